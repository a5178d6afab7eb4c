import { useSyncExternalStore } from "react";

type Listener = () => void;
let status: string | null = null;
const listeners = new Set<Listener>();

function publish(next: string | null) {
  status = next;
  for (const l of [...listeners]) l();
}

/** The app-wide modal progress indicator with a status text. */
export const loadingIndicator = {
  show(text: string): void {
    publish(text);
  },
  dismiss(): void {
    publish(null);
  },
  get status(): string | null {
    return status;
  },
};

function subscribe(l: Listener) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Covers whatever screen shows while the indicator is up. Touches still pass to nothing below it. */
export function LoadingIndicatorHost() {
  const text = useSyncExternalStore(subscribe, () => status);
  if (text === null) return null;
  return (
    <div className="loading-indicator" role="alertdialog" aria-busy="true" aria-label={text}>
      <div className="loading-indicator__box">
        <div className="spinner" />
        <span>{text}</span>
      </div>
    </div>
  );
}
