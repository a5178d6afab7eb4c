import { restartApp } from "../../platform/app_control";
import { theme } from "../../theme";
import { borderShape, red } from "../widget_config/style";

/** Shown over the running game when the connection is lost; the only way on is a full restart. */
export function LostNetwork() {
  return (
    <div
      data-testid="lost-network"
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(255, 255, 255, 0.8)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: "80%",
          height: "50%",
          boxSizing: "border-box",
          padding: 8,
          background: "white",
          // The page's text is white; the panel's is the default dark.
          color: "#000",
          borderRadius: 15,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-around",
          textAlign: "center",
        }}
      >
        <h1 style={{ ...theme.displayLarge, fontWeight: "normal", color: red, margin: 0 }}>LOST CONNECT</h1>
        <p style={{ ...theme.displayMedium, lineHeight: 1.4, whiteSpace: "pre-wrap", margin: 0 }}>
          {"The internet connection has been lost.\n\nPlease tap the button to restart the game."}
        </p>
        <button
          type="button"
          onClick={restartApp}
          style={{
            ...borderShape,
            ...theme.displayLarge,
            border: "none",
            background: red,
            color: "white",
            padding: "12px 16px",
            cursor: "pointer",
          }}
        >
          RESTART
        </button>
      </div>
    </div>
  );
}
