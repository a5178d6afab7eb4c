import { type CSSProperties, type ElementType, useLayoutEffect, useRef, useState } from "react";

/**
 * A one-line text at its own size when it fits its box, and scaled down to the box's width when it
 * does not (a long title, a large balance on a narrow phone), never up: the layout around it keeps
 * its sizes and the whole value stays readable.
 */
export function FitText({
  text,
  style,
  align = "start",
  as: Box = "span",
  id,
  className,
  boxStyle,
}: {
  text: string;
  style: CSSProperties;
  /** Where the line sits in its box, and the point it shrinks towards. */
  align?: "start" | "center" | "end";
  as?: ElementType;
  id?: string;
  className?: string;
  /** More style for the box, e.g. a heading's margins. */
  boxStyle?: CSSProperties;
}) {
  const box = useRef<HTMLElement>(null);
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
    // The box follows its parent's width; the line's own width changes with the text and when the
    // pixel font arrives.
    const observer = new ResizeObserver(scaleToRoom);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  const justify = align === "start" ? "flex-start" : align === "end" ? "flex-end" : "center";
  const origin = align === "start" ? "left" : align === "end" ? "right" : "center";
  return (
    <Box
      ref={box}
      id={id}
      className={className}
      style={{
        display: "flex",
        justifyContent: justify,
        minWidth: 0,
        maxWidth: "100%",
        // The text's style is the box's, so the box reads as the text it shows; the line inherits it.
        ...style,
        ...boxStyle,
      }}
    >
      <span
        ref={line}
        style={{
          display: "inline-block",
          flex: "none",
          whiteSpace: "nowrap",
          transformOrigin: `${origin} center`,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {text}
      </span>
    </Box>
  );
}
