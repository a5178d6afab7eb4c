import type { CSSProperties, ReactNode } from "react";
import { theme } from "../../../theme";
import { FitText } from "../../fit_text";
import { borderShape } from "../../widget_config/style";

const GAP = 10;

/**
 * One row of the settings panel: title and button on one line, 10 apart. `edges` adds the gap of 10
 * before the title and after the button that the sound, cloud and reset rows have; the review row has none.
 */
export function SettingsRow({
  title,
  edges = true,
  children,
}: {
  title: string;
  edges?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="settings-row" style={{ ...row, paddingInline: edges ? GAP : 0 }}>
      <FitText
        text={title}
        style={theme.displayMedium}
        className="settings-row__title"
        boxStyle={{ flex: "0 1 auto" }}
      />
      <div style={{ flex: "none" }}>{children}</div>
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
    whiteSpace: "nowrap",
    cursor: "pointer",
  };
}

const row: CSSProperties = {
  alignSelf: "stretch",
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  gap: GAP,
  // The toolkit's minimum touch target for a row of buttons.
  minHeight: 48,
};
