import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";

export interface FrameSize {
  /** Logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
}

const FrameContext = createContext<FrameSize | null>(null);

/**
 * The portrait box the game lives in: the whole screen of a phone, a centred portrait frame of
 * full height on a desktop (the shape is set in app.css).
 */
export function GameFrame({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<FrameSize>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={box} className="game-frame" data-testid="game-frame">
      <FrameContext.Provider value={size}>{children}</FrameContext.Provider>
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
