/*
 * Takes two screenshots of the settings dialog, one plain and one after the reset modal is asked
 * for. It asserts nothing about them; the images are the result.
 */
import "../../app.css";
import { it } from "vitest";
import { page } from "vitest/browser";
import { createRoot } from "react-dom/client";
import { ContainerScope, ContainerScopeProvider } from "../../state";
import { WelcomeDialog } from "../game_state/welcome/welcome_dialog";
import { SettingScreen } from "../game_state/welcome/settings";
import { ModalType, showModal } from "./notice";

it("shot", async () => {
  // Loaded before rendering, so the text is not captured in a fallback font.
  await document.fonts.load("13px ps2");
  const host = document.createElement("div");
  document.body.append(host);
  const scope = new ContainerScope();
  createRoot(host).render(
    <ContainerScopeProvider scope={scope}>
      <WelcomeDialog label="Settings" dismissible onClose={() => {}}>
        <SettingScreen />
      </WelcomeDialog>
    </ContainerScopeProvider>,
  );
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: "../../../tests/e2e/.artifacts/zz_panel.png" });
  // Not awaited, so the test can go on to the second picture. It gets the same scope as the
  // rendered tree.
  void showModal(ModalType.reset, scope);
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: "../../../tests/e2e/.artifacts/zz_panel_reset.png" });
});
