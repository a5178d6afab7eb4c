import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { theme } from "../../../theme";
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
      <ScaleDownText text={title} style={theme.displayMedium} />
      <div style={{ flex: "none" }}>{children}</div>
    </div>
  );
}

/**
 * A one-line text at its own size when it fits, and scaled down to the width left to it when it
 * does not (the longest title on a narrow phone), so the row keeps its layout.
 */
function ScaleDownText({ text, style }: { text: string; style: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const scaleToRoom = () => {
      const natural = inner.offsetWidth;
      if (natural > 0) setScale(Math.min(1, outer.clientWidth / natural));
    };
    scaleToRoom();
    // The box follows the panel's width; the line's own width changes when the pixel font arrives.
    const observer = new ResizeObserver(scaleToRoom);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={box}
      className="settings-row__title"
      style={{ display: "flex", flex: "0 1 auto", minWidth: 0 }}
    >
      <span
        ref={line}
        style={{
          ...style,
          display: "inline-block",
          whiteSpace: "nowrap",
          transformOrigin: "left center",
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {text}
      </span>
    </span>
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
