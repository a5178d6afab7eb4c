import { shellWhenItComes } from "./load/shell_early";
import "./load/world_code_early";
import "./load/font_early";
import "./app.css";
import { startUp } from "./load/start_up";
import { installBackButton } from "./platform/native_back";
import { whileAnswerAwaited } from "./platform/request_gaps";
import { type HostedServices, setServices, setServicesFailure } from "./services";
import { createConfiguredServices } from "./services/select";
import { ContainerScope } from "./state";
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

/** The steps of `main`; tests hand in their own to see the order. */
export interface StartSteps {
  createServices(): Promise<HostedServices>;
  installErrorHandler(): void;
  runApp(root: HTMLElement): void;
}

/**
 * The app shell in a fresh container scope, with no overrides. The start-up begins at once, before
 * React and the screens (a chunk of their own, which the page asks for beside the world's code) have
 * arrived: its requests need none of them. The shell is taken and rendered while an answer is awaited:
 * when the version check has been answered before this code ran (a slow line delivers the page's
 * answer before the first chunk), once the sign-in has left, which would otherwise wait for React's
 * evaluation and first render. Without a reporting client, at once. A shell that cannot arrive is
 * recorded once, as any uncaught failure is, and asked for again until it comes.
 */
export function runApp(root: HTMLElement): void {
  installBackButton();
  const scope = new ContainerScope();
  const { result } = startUp(scope);
  void whileAnswerAwaited(result)
    .then(() => shellWhenItComes(recordUncaught))
    .then(({ renderShell }) => renderShell(root, scope));
}

const APP_STEPS: StartSteps = {
  createServices: createConfiguredServices,
  installErrorHandler: () => void installErrorHandler(),
  runApp,
};

/** Starts the app: ads, then the cloud app, then the error handler, then the shell; each step awaited. */
export async function main(root: HTMLElement, steps: StartSteps = APP_STEPS): Promise<void> {
  let chosen: HostedServices | null = null;
  try {
    chosen = await steps.createServices();
    setServices(chosen);
    await chosen.ads.initialize();
    await chosen.app.initialize();
  } catch (error) {
    // The app still runs: the loading gate reports this and ends on the error screen.
    setServicesFailure(error, chosen);
  }
  steps.installErrorHandler();
  steps.runApp(root);
}

const root = document.getElementById("root");
if (root) void main(root);
