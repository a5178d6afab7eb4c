import { createRoot } from "react-dom/client";
import { MyGame } from "./app";
import type { ContainerScope } from "./state";
import { ContainerScopeProvider } from "./state/hooks";

/** Renders the app shell into root, over the scope whose start-up the entry has begun. */
export function renderShell(root: HTMLElement, scope: ContainerScope): void {
  createRoot(root).render(
    <ContainerScopeProvider scope={scope}>
      <MyGame />
    </ContainerScopeProvider>,
  );
}
