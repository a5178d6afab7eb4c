/*
 * Checks the settings panel in a real browser, on its own, without the dialog that normally holds
 * it. A helper mounts the panel under a container scope and returns both, so a test can change the
 * profile through the scope and watch the row follow. The root is kept at module level so that the
 * hook after each test can unmount it.
 */
import "../../../app.css";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { act } from "../../../load/testing/act";
import { ContainerScope } from "../../../state";
import { ContainerScopeProvider } from "../../../state/hooks";
import { userProvider } from "../../notifier/command_list_notifier";
import { SettingScreen } from "./settings";

let root: Root | null = null;

function renderPanel(scope = new ContainerScope()) {
  const host = document.createElement("div");
  // The width the dialog gives the panel in a frame 390 wide: 390 − 2 × 16 = 358.
  host.style.width = "358px";
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <ContainerScopeProvider scope={scope}>
        <SettingScreen />
      </ContainerScopeProvider>,
    ),
  );
  return { scope, panel: host.querySelector(".setting-screen") as HTMLElement };
}

afterEach(() => {
  // Unmounted before the body is emptied, so React still finds its nodes in place.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

describe("SettingScreen", () => {
  it("lists its five rows in order, all inside its box", async () => {
    const { panel } = renderPanel();
    const titles = [...panel.querySelectorAll(".settings-row__title")].map((s) => s.textContent);
    expect(titles).toEqual(["REVIEW", "EFFECTS", "BACKGROUND", "CLOUD SERVICE", "RESET & DELETE ACCOUNT"]);
    const box = panel.firstElementChild as HTMLElement;
    // Index 4 is the reset row's button as long as each of the five rows holds exactly one button.
    const last = panel.querySelectorAll("button")[4].getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(box.getBoundingClientRect().bottom);
  });

  it("shows CLOUD SERVICE as ON (green) once the profile is linked, OFF (grey) before", async () => {
    const { scope } = renderPanel();
    // The pattern accepts both states, so the same locator still finds the button after its name
    // changes.
    const cloud = page.getByRole("button", { name: /^CLOUD SERVICE (ON|OFF)$/ });
    await expect.element(cloud).toHaveTextContent("OFF");
    expect(getComputedStyle(cloud.element()).backgroundColor).toBe("rgb(97, 97, 97)");

    act(() => scope.notifier(userProvider).setElement("connect", true));
    await expect.element(cloud).toHaveTextContent("ON");
    expect(getComputedStyle(cloud.element()).backgroundColor).toBe("rgb(46, 125, 50)");
  });
});
