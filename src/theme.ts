import type { CSSProperties } from "react";
import { mainColor } from "./widgets/widget_config/style";

/** The app's text theme: every role in the "ps2" font family. */
export const theme = {
  displayLarge: { fontFamily: "ps2", fontSize: 20 },
  displayMedium: { fontFamily: "ps2", fontSize: 15 },
  displaySmall: { fontFamily: "ps2", fontSize: 13 },
  headlineLarge: { fontFamily: "ps2", fontSize: 30, fontWeight: 200, color: mainColor },
} as const satisfies Record<string, CSSProperties>;
