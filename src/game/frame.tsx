import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from "react";

export interface FrameSize {
  /** Logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
}

const FrameContext = createContext<FrameSize | null>(null);

/** The smallest screen the layout is made for; a smaller box shows the game scaled down to fit. */
const SMALLEST_FRAME: FrameSize = { width: 320, height: 568 };
/** Widest shape of a scaled-down frame: a 16:9 portrait. */
const SCALED_ASPECT = 9 / 16;

export interface FrameLayout extends FrameSize {
  /** Screen pixels per logical pixel: 1, or less where the box is smaller than the smallest screen. */
  readonly scale: number;
}

/**
 * How the game sits in a box of `width` × `height`: at its own size when the box is at least the
 * smallest screen; otherwise (a phone held sideways, a short window) laid out as a portrait screen of
 * the smallest size, or taller, and scaled down to the box's height, centred.
 */
export function frameLayout(width: number, height: number): FrameLayout {
  const scale = Math.min(1, width / SMALLEST_FRAME.width, height / SMALLEST_FRAME.height);
  // Not measured yet (or hidden): nothing to scale.
  if (scale === 1 || scale <= 0) return { width, height, scale: 1 };
  const logicalHeight = height / scale;
  const logicalWidth = Math.min(width / scale, Math.max(SMALLEST_FRAME.width, logicalHeight * SCALED_ASPECT));
  return { width: logicalWidth, height: logicalHeight, scale };
}

/**
 * The portrait box the game lives in: the whole screen of a phone, a centred portrait frame of
 * full height on a desktop (the shape is set in app.css), the smallest screen's layout scaled down
 * where there is less room. Overlays lay themselves out in its logical size.
 */
export function GameFrame({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<FrameSize>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setRoom((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const layout = frameLayout(room.width, room.height);
  const size = useMemo(() => ({ width: layout.width, height: layout.height }), [layout.width, layout.height]);
  const scaled = layout.scale < 1;
  return (
    <div ref={box} className="game-room">
      <div
        className="game-frame"
        data-testid="game-frame"
        style={
          scaled
            ? {
                width: layout.width,
                height: layout.height,
                inset: "auto",
                left: "50%",
                top: 0,
                transformOrigin: "top left",
                transform: `translateX(${(-layout.width * layout.scale) / 2}px) scale(${layout.scale})`,
              }
            : undefined
        }
      >
        <FrameContext.Provider value={size}>{children}</FrameContext.Provider>
      </div>
    </div>
  );
}

/** Size of the game frame, updated when it changes; overlays lay themselves out in it. */
export function useFrameSize(): FrameSize {
  const size = useContext(FrameContext);
  if (size) return size;
  // Outside a frame (a screen rendered on its own) the window stands in for it.
  return { width: window.innerWidth, height: window.innerHeight };
}
