import { theme } from "../theme";
import { centredLayer } from "./widget_config/style";

export const SPLASH_COLOR = "#4640A6";

/** Shown while the start-up runs and while the game loads. Nothing moves and nothing reacts to touch. */
export function SplashScreen() {
  return (
    <div
      data-testid="splash"
      style={{
        ...centredLayer,
        background: SPLASH_COLOR,
        pointerEvents: "none",
      }}
    >
      <h1 style={{ ...theme.displayLarge, fontSize: 40, fontWeight: "normal", color: "white", margin: 0 }}>
        ZIMBARRA
      </h1>
    </div>
  );
}
