import { createRoot } from "react-dom/client";
import "./app.css";
import { MyGame } from "./app";
import { services, setServices } from "./services";
import { createConfiguredServices } from "./services/select";
import { ContainerScope, ContainerScopeProvider } from "./state";
import { checkError } from "./widgets/widget_config/check_error";

/** Records an error nobody caught as non-fatal, without waiting; crash reporting is best effort. */
function recordUncaught(error: unknown): void {
  // Also when there are no services at all: there is nowhere to report to then.
  checkError(error).catch(() => {});
}

/** Every error that reaches the page uncaught is recorded and the app goes on. Returns the uninstaller. */
export function installErrorHandler(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    recordUncaught(event.error ?? new Error(event.message));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    recordUncaught(event.reason);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

/** Starts the app: the hosted services first, then the error handler, then the shell. */
export async function main(root: HTMLElement): Promise<void> {
  let startFailure: unknown = null;
  try {
    setServices(await createConfiguredServices());
    await services().ads.initialize();
    await services().app.initialize();
  } catch (error) {
    // The app still starts: the loading gate's own checks fail and show the player a way out.
    startFailure = error;
  }
  installErrorHandler();
  if (startFailure !== null) recordUncaught(startFailure);
  createRoot(root).render(
    <ContainerScopeProvider scope={new ContainerScope()}>
      <MyGame />
    </ContainerScopeProvider>,
  );
}

const root = document.getElementById("root");
if (root) void main(root);
