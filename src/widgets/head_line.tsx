import { theme } from "../theme";
import "./head_line.css";

/** A title that fades in and out without end. */
export function HeadLine({ text }: { text: string }) {
  return (
    <h1 className="head-line" style={{ ...theme.headlineLarge, margin: 0, textAlign: "center" }}>
      {text}
    </h1>
  );
}
