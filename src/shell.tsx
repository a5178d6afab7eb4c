import { createRoot } from "react-dom/client";
import { MyGame } from "./app";
import { firstScreenShown } from "./load/first_screen";
import { settings } from "./settings";
import type { ContainerScope } from "./state";
import { ContainerScopeProvider } from "./state/hooks";

/** Renders the app shell into root, over the scope whose start-up the entry has begun. */
export function renderShell(root: HTMLElement, scope: ContainerScope): void {
  createRoot(root).render(
    <ContainerScopeProvider scope={scope}>
      <MyGame />
    </ContainerScopeProvider>,
  );
  // Once the first screen is up, so a first tap on the Google sign-in waits for no download, and the
  // start-up's requests find the browser's connections free.
  if (settings.backend === "embedded")
    void firstScreenShown()
      .then(() => import("./services/embedded/account_chooser"))
      .catch(() => {});
}
