/*
 * Presses a simulated back button and checks who answers: the latest holder, or the leave action
 * when nobody holds it. The module under test registers its listener once per page, so the fake
 * source wired by the first test also serves the second, which never installs one itself.
 */
import { describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { ContainerScope } from "../state";
import { ModalType, showModal } from "../widgets/overlays/notice";
import { type BackButtonSource, holdBackButton, installBackButton } from "./native_back";

/** The native shell's side: the app plugin's back-button event, pressed by the test. */
const listeners: ((event: { canGoBack: boolean }) => void)[] = [];
const source = {
  addListener: async (_event: string, listener: (event: { canGoBack: boolean }) => void) => {
    listeners.push(listener);
    return { remove: async () => {} };
  },
} as unknown as BackButtonSource;
const pressBack = () => {
  for (const listener of listeners) listener({ canGoBack: false });
};

describe("Android's back button", () => {
  it("leaves the app except while a screen holds it; the confirmation modal answers NO", async () => {
    const leave = vi.fn();
    // On the web there is no back button to wire.
    installBackButton({ native: false, leave, source });
    pressBack();
    expect(leave).not.toHaveBeenCalled();

    installBackButton({ native: true, leave, source });
    pressBack();
    expect(leave).toHaveBeenCalledTimes(1);
    leave.mockClear();

    const answer = showModal(ModalType.reset, new ContainerScope());
    await expect.element(page.getByRole("dialog", { name: "NOTICE" })).toBeVisible();
    pressBack();
    expect(await answer).toBe(false);
    expect(leave).not.toHaveBeenCalled();

    // Back once more, now that the modal has gone: the app is left.
    pressBack();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("the latest holder answers, and letting go in any order gives it back to the one below", async () => {
    const answers: string[] = [];
    const releaseLower = holdBackButton(() => answers.push("lower"));
    const releaseUpper = holdBackButton(() => answers.push("upper"));
    pressBack();
    // Letting go removes the lower entry from beneath the upper one, which therefore still answers
    // the second press.
    releaseLower();
    pressBack();
    releaseUpper();
    // The second release finds its callback gone and changes nothing, so the holder added next is
    // unaffected.
    releaseUpper();
    const releaseAgain = holdBackButton(() => answers.push("again"));
    pressBack();
    releaseAgain();
    expect(answers).toEqual(["upper", "upper", "again"]);
  });
});
