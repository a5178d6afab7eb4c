/*
 * Opens the confirmation dialog through showModal in a real browser and answers it by button,
 * Escape and back button, checking the promise, the tap sound and the removal of its host element.
 * The tests pass a fresh scope with a counting sound pool to showModal, then use a short race
 * against a timer to tell an open question from an answered one. No game frame is mounted, so the
 * dialog sizes itself by the window, which the geometry test expects to be 390 × 844.
 */
import "../../fonts.css";
import { App } from "@capacitor/app";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { AudioPool } from "../../platform/audio_types";
import { ContainerScope } from "../../state";
import { soundManager } from "../notifier/command_list_notifier";
import { measured, placed, spread } from "../testing/geometry";
import { ModalType, showModal } from "./notice";

/** A scope whose "tap" pool counts its plays, so the test hears what the player would. */
function scopeWithTapCounter() {
  // The count sits in an object so that the caller reads the live value after the presses; a
  // returned number would stay at 0.
  const scope = new ContainerScope();
  const taps = { count: 0 };
  const tap: AudioPool = { play: () => void taps.count++ };
  scope.notifier(soundManager).state = { tap, wrong: null, correct: null, jump: null };
  return { scope, taps };
}

/**
 * Reports whether a promise has settled within 50 ms without consuming it, so the same promise can
 * be checked again later. The private symbol marks the timeout, which keeps an answer of false
 * distinct from no answer yet. A rejection passes through to the test.
 */
async function settle<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  const pending = Symbol();
  const value = await Promise.race([
    promise,
    new Promise<typeof pending>((r) => setTimeout(() => r(pending), 50)),
  ]);
  return value === pending ? { done: false } : { done: true, value: value as T };
}

/**
 * The accessible name comes from the dialog's own heading through aria-labelledby, so this lookup
 * also depends on that link.
 */
const notice = () => page.getByRole("dialog", { name: "NOTICE" });

// Clears what a failed test left in the page, so that the next lookup by role does not find two
// dialogs.
afterEach(() => {
  for (const host of document.querySelectorAll("[data-notice-host], .other-panel")) host.remove();
});

describe("showModal", () => {
  it.each([
    {
      type: ModalType.reset,
      title: "RESET",
      message:
        "When you reset your account,\nall data stored in the app and on the cloud will be cleared, and the app will restart.",
    },
    {
      type: ModalType.cloud,
      title: "CLOUD LINKING",
      message:
        "If you\u2019ve previously connected to the cloud, your most recent cloud-stored data will be used.\nIf this is your first time connecting, your current data will be uploaded to the cloud and used from there.",
    },
  ])(
    "shows the $type notice with its title and message, line break kept",
    async ({ type, title, message }) => {
      const { scope } = scopeWithTapCounter();
      void showModal(type, scope);
      await expect.element(notice()).toBeVisible();
      const dialog = notice().element();
      expect(dialog.querySelector("h2")?.textContent).toBe("NOTICE");
      expect(dialog.querySelector(".notice")?.firstElementChild?.textContent).toBe(title);
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered line break is the point
      expect((dialog.querySelector(".notice p") as HTMLElement).innerText).toBe(message);
      // Answering lets showModal release its hold on the back button and unmount its React root;
      // the hook after each test removes just the host element.
      await page.getByRole("button", { name: "NO" }).click();
    },
  );

  it.each([
    { press: "YES", answer: true },
    { press: "NO", answer: false },
  ])("answers $answer for $press with one tap sound and closes", async ({ press, answer }) => {
    const { scope, taps } = scopeWithTapCounter();
    const answered = showModal(ModalType.cloud, scope);
    await page.getByRole("button", { name: press }).click();
    expect(await settle(answered)).toEqual({ done: true, value: answer });
    // The sound is played by the button's press handler before it passes the answer on, so one
    // press gives exactly one play.
    expect(taps.count).toBe(1);
    expect(document.querySelector("[data-notice-host]")).toBeNull();
  });

  it("stays open on a tap outside and answers NO, silently, to Escape or the back button", async () => {
    const { scope, taps } = scopeWithTapCounter();
    const byEscape = showModal(ModalType.reset, scope);
    await expect.element(notice()).toBeVisible();
    // The dialog is 390 × 0.8 = 312 wide plus 16 of padding on both sides, 344 in all. Centred, it
    // leaves 23 at the left, so the point 5, 5 falls outside it.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    // A pending result is what proves the dialog stayed open; the same promise is raced again once
    // Escape is pressed.
    expect((await settle(byEscape)).done).toBe(false);
    await expect.element(notice()).toBeVisible();
    await userEvent.keyboard("{Escape}");
    expect(await settle(byEscape)).toEqual({ done: true, value: false });

    const byBackButton = showModal(ModalType.reset, scope);
    await expect.element(notice()).toBeVisible();
    // What the native shell does when Android's back button is pressed.
    (App as unknown as { notifyListeners(event: string, data: unknown): void }).notifyListeners(
      "backButton",
      {
        canGoBack: false,
      },
    );
    expect(await settle(byBackButton)).toEqual({ done: true, value: false });
    // Covers both dismissals above: they call the answer directly and bypass the press handler
    // that plays the sound.
    expect(taps.count).toBe(0);
    expect(document.querySelector("[data-notice-host]")).toBeNull();
  });

  it("opens above a panel that covers the page, and its Escape never reaches that panel", async () => {
    // Like the settings panel: a full-page barrier high in the stacking order that closes on Escape.
    const panel = document.createElement("div");
    // The hook after each test finds the panel by this class and removes it.
    panel.className = "other-panel";
    Object.assign(panel.style, { position: "fixed", inset: "0", zIndex: "1000", background: "grey" });
    document.body.append(panel);
    let panelClosed = false;
    const closePanel = (e: KeyboardEvent) => {
      if (e.key === "Escape") panelClosed = true;
    };
    // React listens on the notice's host element, below document in the tree, so stopping the
    // event there keeps it from this listener.
    document.addEventListener("keydown", closePanel);
    const { scope } = scopeWithTapCounter();
    try {
      const answered = showModal(ModalType.reset, scope);
      // The click has to land on the button itself, so it would fail if the panel's z-index of
      // 1000 put it in front of the notice.
      await page.getByRole("button", { name: "YES" }).click();
      expect(await settle(answered)).toEqual({ done: true, value: true });

      const again = showModal(ModalType.reset, scope);
      await expect.element(notice()).toBeVisible();
      await userEvent.keyboard("{Escape}");
      expect(await settle(again)).toEqual({ done: true, value: false });
      expect(panelClosed).toBe(false);
    } finally {
      // Removed even when an expectation fails, since a listener on document would outlive the
      // test.
      document.removeEventListener("keydown", closePanel);
    }
  });
});

describe("the notice's geometry at 390 × 844", () => {
  it("sizes its box by the screen, centres the message under the title and spreads the answers", async () => {
    const { scope } = scopeWithTapCounter();
    void showModal(ModalType.reset, scope);
    await expect.element(notice()).toBeVisible();
    const dialog = notice().element();
    const at = (element: Element | null | undefined) => placed(document.body, element);
    const box = at(dialog.querySelector(".notice"));
    const title = at(dialog.querySelector(".notice")?.firstElementChild);
    const message = at(dialog.querySelector(".notice p"));
    const buttons = dialog.querySelector("button")!.parentElement!;
    const answers = [...buttons.querySelectorAll("button")].map(at);
    // At this size the box is 312 × 295.4. The message's expected centre is derived from the
    // measured title and box, so it holds whatever height the font gives the title.
    const { got, want } = measured([
      ["box width", box.width, 390 * 0.8],
      ["box height", box.height, 844 * 0.35],
      ["dialog centred", at(dialog).cx, 195],
      ["NOTICE centred", at(dialog.querySelector("h2")).cx, at(dialog).cx],
      ["title at the top of the box", title.top, box.top],
      ["title centred", title.cx, box.cx],
      // The message is centred in what is left below the title and its gap of 8.
      ["message centred across", message.cx, box.cx],
      ["message centred down", message.cy, (title.bottom + 8 + box.bottom) / 2],
      ...spread("answers", at(buttons), answers, "around", "horizontal"),
    ]);
    expect(got).toEqual(want);
    expect([...buttons.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["YES", "NO"]);
    await page.getByRole("button", { name: "NO" }).click();
  });
});
