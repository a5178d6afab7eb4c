import type { CSSProperties } from "react";
import { theme } from "../../theme";
import { borderShape, red } from "../widget_config/style";

/** The white card of the screens that stop the game with a notice: title, message and one button down it. */
export const noticePanel: CSSProperties = {
  ...borderShape,
  boxSizing: "border-box",
  padding: 8,
  background: "white",
  // The page's text is white; the panel's is the default dark.
  color: "#000",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "space-around",
};

export const noticeTitle: CSSProperties = {
  ...theme.displayLarge,
  fontWeight: "normal",
  color: red,
  margin: 0,
};
