import "../../fonts.css";
import { it } from "vitest";
import { page } from "vitest/browser";
import { ContainerScope } from "../../state";
import { ModalType, showModal } from "./notice";

it("shot", async () => {
  document.body.style.margin = "0";
  document.body.style.background = "#123";
  await document.fonts.load("13px ps2");
  for (const t of [ModalType.cloud, ModalType.reset]) {
    void showModal(t, new ContainerScope());
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: `../../../tests/e2e/.artifacts/zz_notice_${t}.png` });
    await page.getByRole("button", { name: "NO" }).click();
  }
});
