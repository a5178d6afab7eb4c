/*
 * Shows a message dialog from plain async code and turns its closing into a resolved promise. Each
 * call appends its own host element to the body and mounts a separate React root there, so the
 * caller needs no place for it in its own tree. The component opens the native dialog as a modal
 * once mounted. Both the OK button and the dialog's own close event lead to one close function,
 * which unmounts, removes the host and resolves.
 */
import { type CSSProperties, useEffect, useId, useRef } from "react";
import { createRoot } from "react-dom/client";
import type { ContainerRef } from "../../../state";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import { noticeTitle } from "../../overlays/notice_panel_style";
import { sfx } from "../../widget_config/sound";
import { borderShape, green } from "../../widget_config/style";

/** Tells the player that the reset needs the cloud and has changed nothing; resolves when it is closed. */
export function showResetUnavailable(ref: ContainerRef): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    let closed = false;
    const close = () => {
      // The OK button and the close event can both get here; only the first call cleans up, so the
      // root is not unmounted twice.
      if (closed) return;
      closed = true;
      root.unmount();
      host.remove();
      resolve();
    };
    root.render(<ResetUnavailable containerRef={ref} onClose={close} />);
  });
}

function ResetUnavailable({ containerRef, onClose }: { containerRef: ContainerRef; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const messageId = useId();
  // showModal needs the element to be in the document, hence an effect, and a host that is
  // appended before rendering.
  useEffect(() => {
    // In the top layer, above the settings panel, like the confirmation it follows.
    dialog.current?.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      style={box}
      onKeyDown={(event) => {
        // Escape closes this message only, not the settings panel below it.
        if (event.key === "Escape") event.stopPropagation();
      }}
      onClose={onClose}
    >
      <h2 id={titleId} style={title}>
        {texts.notice}
      </h2>
      <p id={messageId} style={message}>
        {texts.settings.resetUnavailable}
      </p>
      <button
        type="button"
        style={okButton}
        onClick={() => {
          sfx(null, "tap", containerRef);
          onClose();
        }}
      >
        {texts.ok}
      </button>
    </dialog>
  );
}

const box: CSSProperties = {
  background: "#FFFFFF",
  color: "#000000",
  border: "none",
  borderRadius: 15,
  padding: 16,
  width: "80%",
  maxWidth: 360,
  boxSizing: "border-box",
  textAlign: "center",
  outline: "none",
};

/**
 * The margin comes after the spread so that it wins over one from noticeTitle.
 */
const title: CSSProperties = { ...noticeTitle, margin: "0 0 16px" };

const message: CSSProperties = {
  ...theme.displaySmall,
  lineHeight: 1.6,
  whiteSpace: "pre-line",
  margin: "0 0 16px",
};

const okButton: CSSProperties = {
  ...borderShape,
  ...theme.displaySmall,
  color: "#FFFFFF",
  background: green,
  border: "none",
  padding: "12px 24px",
  cursor: "pointer",
};
