/*
 * Covers the game with a translucent white layer and a centred card whose single button calls
 * restartApp. It takes no props and keeps no state, so whoever mounts it decides when it shows,
 * and it has no handler that would dismiss it.
 */
import { restartApp } from "../../platform/app_control";
import { texts } from "../../texts";
import { theme } from "../../theme";
import { borderShape, centredLayer, red } from "../widget_config/style";
import { noticePanel, noticeTitle } from "./notice_panel_style";

/** Shown over the running game when the connection is lost; the only way on is a full restart. */
export function LostNetwork() {
  // In the button's style the shared shape and text style are spread first, so that the border,
  // colours and padding written after them win.
  return (
    <div
      data-testid="lost-network"
      style={{
        ...centredLayer,
        background: "rgba(255, 255, 255, 0.8)",
      }}
    >
      <div
        style={{
          width: "80%",
          height: "50%",
          ...noticePanel,
          textAlign: "center",
        }}
      >
        <h1 style={noticeTitle}>{texts.lostConnection.title}</h1>
        <p style={{ ...theme.displayMedium, lineHeight: 1.4, whiteSpace: "pre-wrap", margin: 0 }}>
          {texts.lostConnection.message}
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
          {texts.lostConnection.restart}
        </button>
      </div>
    </div>
  );
}
