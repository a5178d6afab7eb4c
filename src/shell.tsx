import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { MyGame } from "./app";
import type { ContainerScope } from "./state";
import { ContainerScopeProvider } from "./state/hooks";

/**
 * Renders the app shell into root, over the scope whose start-up the entry has begun: in one go, while
 * an answer is awaited. Rendered in slices, its render would still be under way as the answer came, and
 * every step of the start-up that follows would wait its turn between the slices.
 */
export function renderShell(root: HTMLElement, scope: ContainerScope): void {
  const app = createRoot(root);
  flushSync(() =>
    app.render(
      <ContainerScopeProvider scope={scope}>
        <MyGame />
      </ContainerScopeProvider>,
    ),
  );
}
