import { theme } from "../theme";
import "./head_line.css";
import { FitText } from "./fit_text";

/** A title that fades in and out without end, on one line, scaled down where it is wider than its box. */
export function HeadLine({ text }: { text: string }) {
  return (
    <FitText
      as="h1"
      className="head-line"
      align="center"
      text={text}
      style={theme.headlineLarge}
      boxStyle={{ margin: 0 }}
    />
  );
}
