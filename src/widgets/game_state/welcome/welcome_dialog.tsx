import "./welcome.css";
import { type ReactNode, useEffect, useRef } from "react";
import { useFrameSize } from "../../../game/frame";
import { modalBgColor } from "../../widget_config/style";

/** Space kept free around a dialog inside the game frame. */
const INSET_X = 16;
const INSET_Y = 24;

/**
 * A modal panel over the whole game (banner included), centred in the game frame. It is rendered
 * in place rather than in a portal so that it stays inside the app shell, under the app-wide
 * loading indicator that flows such as cloud linking open while it is showing.
 * `dismissible` dialogs close on a tap outside the panel or on Escape; the others only through
 * their own close button.
 */
export function WelcomeDialog({
  label,
  dismissible,
  onClose,
  fill = false,
  children,
}: {
  label: string;
  dismissible: boolean;
  onClose: () => void;
  /** Take the frame's whole height (less the insets) instead of the content's. */
  fill?: boolean;
  children: ReactNode;
}) {
  const { width, height } = useFrameSize();
  const barrier = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => opener?.focus();
  }, []);

  useEffect(() => {
    if (!dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    // A tap on the barrier itself, not on the panel, is a tap outside.
    const onTap = (e: MouseEvent) => {
      if (e.target === e.currentTarget) close.current();
    };
    const area = barrier.current;
    document.addEventListener("keydown", onKey);
    area?.addEventListener("click", onTap);
    return () => {
      document.removeEventListener("keydown", onKey);
      area?.removeEventListener("click", onTap);
    };
  }, [dismissible]);

  return (
    <div ref={barrier} className="welcome-dialog__barrier" data-testid="dialog-barrier">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="welcome-dialog__panel"
        style={{
          background: modalBgColor,
          width: Math.max(0, width - 2 * INSET_X),
          maxHeight: Math.max(0, height - 2 * INSET_Y),
          height: fill ? Math.max(0, height - 2 * INSET_Y) : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
