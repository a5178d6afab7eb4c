import { texts } from "../texts";
import { theme } from "../theme";
import { FitText } from "./fit_text";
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
        // The title is as wide as the smallest phone: a little air at its sides there.
        paddingInline: 10,
        pointerEvents: "none",
      }}
    >
      <FitText
        as="h1"
        align="center"
        boxStyle={{ margin: 0 }}
        text={texts.gameTitle}
        style={{ ...theme.displayLarge, fontSize: 40, fontWeight: "normal", color: "white" }}
      />
    </div>
  );
}
