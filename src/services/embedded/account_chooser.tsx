/*
 * Shows a modal sign-in and sign-up dialog in a React root of its own and turns its outcome into a
 * promise. openAccountChooser mounts AccountChooser, whose submit checks the form with
 * problemWith, calls the matching one of the given actions and hands the account on through
 * finish. A rejected action goes through messageFor instead and leaves the dialog open for another
 * try. Cancel and Escape end it with null. The finished ref is shared by all these ways out, so
 * onDone runs once at most, and that one call both settles the promise and takes the dialog down.
 */
import { type CSSProperties, type FormEvent, useEffect, useId, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../fonts.css";
import { PASSWORD_LIMITS, texts } from "../../texts";
import { borderShape, boxShadow, darkGrey, grey, mainColor, red } from "../../widgets/widget_config/style";
import { ServiceError, UnreachableError } from "./http";

/** What the backend answers for a created or signed-in local account. */
export interface ChosenAccount {
  accountId: string;
  email: string;
  idToken: string;
  accessToken: string;
}

/**
 * The chooser calls both functions detached from this object, so an implementation can't rely on
 * `this`. A rejection with ServiceError or UnreachableError gets a text of its own where
 * messageFor knows one.
 */
export interface AccountActions {
  createAccount(email: string, password: string): Promise<ChosenAccount>;
  signIn(email: string, password: string): Promise<ChosenAccount>;
}

type Mode = "signIn" | "create";

const MIN_PASSWORD = PASSWORD_LIMITS.min;
const MAX_PASSWORD = PASSWORD_LIMITS.max;

export const CHOOSER_TEXTS = texts.accountChooser;

/**
 * Gives the first problem only, so with both fields bad the player reads about the email first.
 * Null means the form may be sent.
 */
function problemWith(mode: Mode, email: string, password: string): string | null {
  // Asks for exactly one @ with something other than spaces on both sides: "a@b" passes without a
  // dot, "a@b@c" and "a b@c" don't.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return CHOOSER_TEXTS.badEmail;
  // The minimum binds new accounts only; a shorter password can still be tried at sign-in, where
  // the server decides.
  if (mode === "create" && password.length < MIN_PASSWORD) return CHOOSER_TEXTS.shortPassword;
  if (password.length === 0) return CHOOSER_TEXTS.wrongPassword;
  // Exactly MAX_PASSWORD still passes. The length counts UTF-16 units, so one emoji can count as
  // two.
  if (password.length > MAX_PASSWORD) return CHOOSER_TEXTS.longPassword;
  return null;
}

/**
 * An error of neither class, such as a TypeError from a bug, ends in the general text rather than
 * showing its own message.
 */
function messageFor(error: unknown): string {
  if (error instanceof UnreachableError) return CHOOSER_TEXTS.noConnection;
  if (!(error instanceof ServiceError)) return CHOOSER_TEXTS.failed;
  // The code goes before the status: a 401 with the code "no-account" says that there is no
  // account. The statuses below serve answers whose code is none of these three.
  switch (error.code) {
    case "wrong-password":
      return CHOOSER_TEXTS.wrongPassword;
    case "no-account":
      return CHOOSER_TEXTS.noAccount;
    case "email-taken":
      return CHOOSER_TEXTS.emailTaken;
  }
  if (error.status === 429) return CHOOSER_TEXTS.tooManyTries;
  if (error.status === 401) return CHOOSER_TEXTS.wrongPassword;
  if (error.status === 404) return CHOOSER_TEXTS.noAccount;
  if (error.status === 409) return CHOOSER_TEXTS.emailTaken;
  return CHOOSER_TEXTS.failed;
}

/**
 * Repeated on the inputs and buttons because browsers give form controls a font of their own
 * instead of the inherited one.
 */
const font = { fontFamily: "ps2" } as const;
const styles = {
  backdrop: {
    position: "fixed",
    inset: 0,
    zIndex: 10_000,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "rgba(0, 0, 0, 0.65)",
  },
  panel: {
    ...font,
    ...borderShape,
    boxShadow,
    background: "#fff",
    color: "#222",
    width: "min(340px, 90vw)",
    boxSizing: "border-box",
    padding: 20,
    display: "flex",
    flexDirection: "column",
    gap: 12,
  },
  title: { ...font, fontSize: 15, margin: 0, textAlign: "center", lineHeight: 1.4 },
  subtitle: { fontSize: 9, margin: 0, textAlign: "center", color: "#666" },
  tabs: { display: "flex", gap: 6 },
  label: { display: "flex", flexDirection: "column", gap: 6, fontSize: 10 },
  input: {
    ...font,
    fontSize: 11,
    padding: "10px 8px",
    border: "2px solid #ccc",
    borderRadius: 8,
    outlineColor: mainColor,
  },
  hint: { fontSize: 8, color: "#666" },
  error: { fontSize: 9, color: red, lineHeight: 1.5, minHeight: 14, margin: 0 },
  row: { display: "flex", gap: 8, justifyContent: "space-between" },
} satisfies Record<string, CSSProperties>;

/**
 * Sets the look only; the disabled attribute has to be set on the button as well. Text is dark on
 * mainColor and white on anything else.
 */
function buttonStyle(background: string, enabled: boolean): CSSProperties {
  return {
    ...font,
    ...borderShape,
    flex: 1,
    border: "none",
    padding: "12px 6px",
    fontSize: 10,
    color: background === mainColor ? "#222" : "#fff",
    background,
    opacity: enabled ? 1 : 0.6,
    cursor: enabled ? "pointer" : "default",
  };
}

/**
 * The 3px bottom border is there in both states and only changes colour, so switching tabs moves
 * nothing. It has to come after `border: "none"`, which would wipe it out.
 */
function tabStyle(selected: boolean): CSSProperties {
  return {
    ...font,
    flex: 1,
    fontSize: 9,
    padding: "10px 4px",
    background: "transparent",
    color: selected ? "#222" : "#666",
    border: "none",
    borderBottom: `3px solid ${selected ? mainColor : "#ddd"}`,
    cursor: "pointer",
  };
}

/**
 * Keyframes and media queries can't be written in an inline style, so Spinner brings them along in
 * a style element.
 */
const SPINNER_CSS =
  "@keyframes zimbarra-chooser-spin { to { transform: rotate(360deg); } }" +
  // Less motion: a slow turn (over the inline style).
  "@media (prefers-reduced-motion: reduce) { .zimbarra-chooser-spinner { animation-duration: 4s !important; } }";

function Spinner() {
  return (
    <output aria-label={CHOOSER_TEXTS.waiting} style={{ display: "flex", justifyContent: "center" }}>
      <style>{SPINNER_CSS}</style>
      <span
        className="zimbarra-chooser-spinner"
        style={{
          width: 26,
          height: 26,
          borderRadius: "50%",
          border: `4px solid ${grey}`,
          borderTopColor: mainColor,
          animation: "zimbarra-chooser-spin 0.9s linear infinite",
        }}
      />
    </output>
  );
}

function AccountChooser({
  actions,
  onDone,
}: {
  actions: AccountActions;
  onDone: (account: ChosenAccount | null) => void;
}) {
  const [mode, setMode] = useState<Mode>("signIn");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  const emailInput = useRef<HTMLInputElement>(null);
  // A ref, not state: it changes at once, and the key listener and a submit still awaiting its
  // answer would see only the state of their own render.
  const finished = useRef(false);
  const ids = useId();

  // The key listener is made once, on mount; through this ref it still reaches the onDone of the
  // latest render.
  const done = useRef(onDone);
  done.current = onDone;

  // The first outcome wins. After a cancel during a request, the promise already holds null and an
  // account that arrives later is dropped here.
  const finish = (account: ChosenAccount | null) => {
    if (finished.current) return;
    finished.current = true;
    done.current(account);
  };

  // Runs once, on mount. The listener sits on the document so that Escape works wherever the focus
  // is, and it touches refs only, which keeps it right with an empty dependency list.
  useEffect(() => {
    emailInput.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || finished.current) return;
      finished.current = true;
      done.current(null);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  // Drops the message of the mode just left but keeps the typed email and password.
  const switchTo = (next: Mode) => {
    setMode(next);
    setError(null);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (waiting) return;
    // Only the email is trimmed; the password goes out exactly as typed, spaces included.
    const address = email.trim();
    const problem = problemWith(mode, address, password);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    setWaiting(true);
    try {
      const act = mode === "create" ? actions.createAccount : actions.signIn;
      // On success `waiting` stays true, so the fields remain disabled until the dialog is
      // unmounted.
      finish(await act(address, password));
    } catch (failure) {
      // Cancelled in the meantime: the dialog is gone or going, so the failure has no one to tell.
      if (finished.current) return;
      setError(messageFor(failure));
      setWaiting(false);
    }
  };

  const creating = mode === "create";
  return (
    <div style={styles.backdrop} data-testid="account-chooser">
      <div role="dialog" aria-modal="true" aria-labelledby={`${ids}-title`} style={styles.panel}>
        <h2 id={`${ids}-title`} style={styles.title}>
          {CHOOSER_TEXTS.title}
        </h2>
        <p style={styles.subtitle}>{CHOOSER_TEXTS.subtitle}</p>
        <div role="tablist" style={styles.tabs}>
          <button
            type="button"
            role="tab"
            aria-selected={!creating}
            style={tabStyle(!creating)}
            onClick={() => switchTo("signIn")}
          >
            {CHOOSER_TEXTS.signIn}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={creating}
            style={tabStyle(creating)}
            onClick={() => switchTo("create")}
          >
            {CHOOSER_TEXTS.newAccount}
          </button>
        </div>
        <form onSubmit={submit} noValidate style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <label style={styles.label}>
            {CHOOSER_TEXTS.email}
            <input
              ref={emailInput}
              type="email"
              autoComplete="email"
              value={email}
              disabled={waiting}
              onChange={(e) => setEmail(e.target.value)}
              style={styles.input}
            />
          </label>
          <label style={styles.label}>
            {CHOOSER_TEXTS.password}
            <input
              type="password"
              autoComplete={creating ? "new-password" : "current-password"}
              value={password}
              disabled={waiting}
              onChange={(e) => setPassword(e.target.value)}
              style={styles.input}
              aria-describedby={creating ? `${ids}-hint` : undefined}
            />
            {creating && (
              <span id={`${ids}-hint`} style={styles.hint}>
                {CHOOSER_TEXTS.passwordHint}
              </span>
            )}
          </label>
          <p role="alert" style={styles.error}>
            {error ?? ""}
          </p>
          {waiting && <Spinner />}
          <div style={styles.row}>
            <button type="submit" disabled={waiting} style={buttonStyle(mainColor, !waiting)}>
              {creating ? CHOOSER_TEXTS.create : CHOOSER_TEXTS.signIn}
            </button>
            <button type="button" onClick={() => finish(null)} style={buttonStyle(darkGrey, true)}>
              {CHOOSER_TEXTS.cancel}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** Opens the chooser over whatever shows, in a root of its own; resolves null when the player cancels. */
export function openAccountChooser(actions: AccountActions): Promise<ChosenAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.className = "account-chooser-host";
    document.body.append(host);
    const root = createRoot(host);
    // Read before the dialog moves the focus to its email field, so that closing can give it back
    // to the element that had it.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    root.render(
      <AccountChooser
        actions={actions}
        onDone={(account) => {
          // Unmount after this event has finished with the dialog's elements.
          queueMicrotask(() => {
            // Unmounting first runs the effect's cleanup, which takes the Escape listener off the
            // document; the focus returns once the dialog is out of the page.
            root.unmount();
            host.remove();
            before?.focus();
          });
          resolve(account);
        }}
      />,
    );
  });
}
