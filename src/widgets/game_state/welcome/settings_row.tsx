import type { CSSProperties, ReactNode } from "react";
import { theme } from "../../../theme";
import { borderShape } from "../../widget_config/style";

/**
 * One row of the settings panel: its title above its one button. Stacked, because the longest title
 * needs the panel's whole width.
 */
export function SettingsRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={row}>
      <span style={theme.displayMedium}>{title}</span>
      {children}
    </div>
  );
}

/** The look of every settings row's button, on its own background colour. */
export function rowButton(background: string): CSSProperties {
  return {
    ...borderShape,
    ...theme.displaySmall,
    color: "#FFFFFF",
    background,
    border: "none",
    padding: "10px 20px",
    cursor: "pointer",
  };
}

const row: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  gap: 10,
  padding: "10px 0",
};
