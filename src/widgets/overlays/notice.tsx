import { type CSSProperties, useEffect, useId, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { holdBackButton } from "../../platform/native_back";
import type { ContainerRef } from "../../state";
import { texts } from "../../texts";
import { theme } from "../../theme";
import { sfx } from "../widget_config/sound";
import { borderShape, green, red } from "../widget_config/style";
import { noticeTitle } from "./notice_panel_style";

/** The kinds of confirmation the player is asked for. */
export enum ModalType {
  reset = "reset",
  cloud = "cloud",
}

const NOTICE_TEXTS: Readonly<Record<ModalType, { title: string; message: string }>> = {
  [ModalType.reset]: { title: texts.confirm.resetTitle, message: texts.confirm.resetMessage },
  [ModalType.cloud]: { title: texts.confirm.cloudTitle, message: texts.confirm.cloudMessage },
};

/** The confirmation's content: its title and message in a box sized by the screen. */
function NoticeWidget({ type, descriptionId }: { type: ModalType; descriptionId?: string }) {
  const { title, message } = NOTICE_TEXTS[type];
  const screen = useScreenSize();
  return (
    <div className="notice" style={{ ...noticeBox, width: screen.width * 0.8, height: screen.height * 0.35 }}>
      <div style={{ ...theme.displayMedium, lineHeight: 1.4 }}>{title}</div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <div style={messageArea}>
        <p id={descriptionId} style={messageText}>
          {message}
        </p>
      </div>
    </div>
  );
}

/**
 * Asks the player to confirm; true for YES, false for NO. A tap outside does not close it;
 * the back action (Android back button, Escape) answers NO.
 */
export function showModal(type: ModalType, ref: ContainerRef): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.dataset.noticeHost = type;
    document.body.append(host);
    const root = createRoot(host);
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      releaseBack();
      root.unmount();
      host.remove();
      resolve(yes);
    };
    const releaseBack = holdBackButton(() => answer(false));
    root.render(<NoticeDialog type={type} containerRef={ref} onAnswer={answer} />);
  });
}

function NoticeDialog({
  type,
  containerRef,
  onAnswer,
}: {
  type: ModalType;
  containerRef: ContainerRef;
  onAnswer: (yes: boolean) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const messageId = useId();
  const screen = useScreenSize();

  useEffect(() => {
    // A modal <dialog> sits in the top layer, above any other dialog, and makes the page behind it inert.
    dialog.current?.showModal();
    // No answer is preselected: Enter alone must not confirm a reset.
    dialog.current?.focus();
  }, []);

  const press = (yes: boolean) => {
    sfx(null, "tap", containerRef);
    onAnswer(yes);
  };

  return (
    <dialog
      ref={dialog}
      className="notice-dialog"
      tabIndex={-1}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      // Drawn at the frame's scale, so that it covers the game as it does on a phone held upright.
      style={screen.scale < 1 ? { ...dialogBox, zoom: screen.scale } : dialogBox}
      onKeyDown={(event) => {
        // Escape belongs to this dialog alone: the settings panel below closes on Escape too.
        if (event.key === "Escape") event.stopPropagation();
      }}
      onCancel={(event) => {
        event.preventDefault();
        onAnswer(false);
      }}
      onClose={() => onAnswer(false)}
    >
      <h2 id={titleId} style={dialogTitle}>
        {texts.notice}
      </h2>
      <NoticeWidget type={type} descriptionId={messageId} />
      <div style={buttonRow}>
        <button type="button" style={{ ...answerButton, background: green }} onClick={() => press(true)}>
          {texts.yes}
        </button>
        <button type="button" style={{ ...answerButton, background: red }} onClick={() => press(false)}>
          {texts.no}
        </button>
      </div>
    </dialog>
  );
}

/**
 * The game frame's logical size, and how much it is drawn scaled down (a landscape window). The
 * dialog has a React root of its own, outside the frame, so it measures the frame.
 */
function useScreenSize(): { width: number; height: number; scale: number } {
  const [size, setSize] = useState(measureScreen);
  useEffect(() => {
    const onResize = () => setSize(measureScreen());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

function measureScreen(): { width: number; height: number; scale: number } {
  const frame = document.querySelector<HTMLElement>(".game-frame");
  const box = frame?.getBoundingClientRect();
  if (frame && box && box.width > 0 && frame.offsetWidth > 0)
    return { width: frame.offsetWidth, height: frame.offsetHeight, scale: box.width / frame.offsetWidth };
  return { width: window.innerWidth, height: window.innerHeight, scale: 1 };
}

const dialogBox: CSSProperties = {
  background: "#FFFFFF",
  border: "none",
  borderRadius: 15,
  padding: 16,
  maxWidth: "none",
  maxHeight: "none",
  boxSizing: "border-box",
  outline: "none",
};

const dialogTitle: CSSProperties = {
  ...noticeTitle,
  textAlign: "center",
  margin: "0 0 16px",
};

const noticeBox: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  color: "#000000",
};

// Centred with auto margins rather than align-items, so a message taller than the box scrolls instead of being cut at the top.
const messageArea: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  overflowY: "auto",
};

const messageText: CSSProperties = {
  ...theme.displaySmall,
  margin: "auto",
  lineHeight: 1.5,
  textAlign: "center",
  whiteSpace: "pre-line",
};

const buttonRow: CSSProperties = {
  display: "flex",
  justifyContent: "space-around",
  marginTop: 16,
};

const answerButton: CSSProperties = {
  ...borderShape,
  ...theme.displaySmall,
  color: "#FFFFFF",
  border: "none",
  padding: "12px 24px",
  cursor: "pointer",
};
