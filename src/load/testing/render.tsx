import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ContainerScope } from "../../state";
import { ContainerScopeProvider } from "../../state/hooks";
import { act, actAsync } from "./act";

/** Renders a view inside a container scope in a phone-sized box (390 × 844 unless given) at the top left of the page. */
export async function render(
  node: ReactNode,
  scope = new ContainerScope(),
  size: { width: number; height: number } = { width: 390, height: 844 },
) {
  const host = document.createElement("div");
  Object.assign(host.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: `${size.width}px`,
    height: `${size.height}px`,
  });
  document.body.append(host);
  const root = createRoot(host);
  await actAsync(async () => {
    root.render(<ContainerScopeProvider scope={scope}>{node}</ContainerScopeProvider>);
  });
  return {
    host,
    scope,
    unmount() {
      act(() => root.unmount());
      host.remove();
    },
  };
}
