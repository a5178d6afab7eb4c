import { theme } from "../theme";
import "./head_line.css";
import { FitText } from "./fit_text";

/**
 * A title that fades in and out without end, on one line, scaled down where it is wider than its box.
 * `color` replaces the headline's own where it would not read (on white).
 */
export function HeadLine({ text, color }: { text: string; color?: string }) {
  return (
    <FitText
      as="h1"
      className="head-line"
      align="center"
      text={text}
      style={color ? { ...theme.headlineLarge, color } : theme.headlineLarge}
      boxStyle={{ margin: 0 }}
    />
  );
}
