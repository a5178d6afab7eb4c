import "../../../fonts.css";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "../../../load/testing/render";
import { musicPlayer } from "../../../platform/audio";
import type { AudioPool } from "../../../platform/audio_types";
import { openPreferences } from "../../../platform/preferences";
import { ContainerScope } from "../../../state";
import { setManager, soundManager } from "../../notifier/command_list_notifier";
import { SettingType, SoundSettingBtn } from "./sound_setting_btn";

let cleanup: (() => void) | null = null;
afterEach(async () => {
  cleanup?.();
  cleanup = null;
  await musicPlayer.stop();
});

async function showRows() {
  const scope = new ContainerScope();
  const taps = { count: 0 };
  const tap: AudioPool = { play: () => void taps.count++ };
  // Only the tap pool is filled, so the counter shows exactly how often a tap was played.
  scope.notifier(soundManager).state = { tap, wrong: null, correct: null, jump: null };
  const view = await render(
    <>
      <SoundSettingBtn type={SettingType.sfx} title="EFFECTS" />
      <SoundSettingBtn type={SettingType.bgm} title="BACKGROUND" />
    </>,
    scope,
  );
  cleanup = view.unmount;
  return { scope, taps, host: view.host };
}

/**
 * Read through polling in the tests, because the click handler is not awaited and the write may
 * end after the label has changed.
 */
const stored = async (key: string) => (await openPreferences()).getBool(key);

it("shows each setting's title and ON in green / OFF in grey", async () => {
  const { scope, host } = await showRows();
  // Only the music is switched off, so one row shows each state; the effects are expected to start
  // ON.
  scope.notifier(setManager).setElement("bgm", false);
  const effects = page.getByRole("button", { name: /^EFFECTS (ON|OFF)$/ });
  const music = page.getByRole("button", { name: /^BACKGROUND (ON|OFF)$/ });
  await expect.element(effects).toHaveTextContent("ON");
  await expect.element(music).toHaveTextContent("OFF");
  expect(getComputedStyle(effects.element()).backgroundColor).toBe("rgb(46, 125, 50)");
  expect(getComputedStyle(music.element()).backgroundColor).toBe("rgb(97, 97, 97)");
  expect([...host.querySelectorAll(".settings-row__title")].map((title) => title.textContent)).toEqual([
    "EFFECTS",
    "BACKGROUND",
  ]);
});

it("switches the effects: off still taps, on is silent, and the store follows", async () => {
  const { scope, taps } = await showRows();
  const effects = page.getByRole("button", { name: /^EFFECTS (ON|OFF)$/ });

  await effects.click();
  await expect.element(effects).toHaveTextContent("OFF");
  expect(scope.read(setManager).sfx).toBe(false);
  await expect.poll(() => stored("sfx")).toBe(false);
  // The tap is played before the setting changes: the first press still finds the effects on and
  // counts 1.
  expect(taps.count).toBe(1);

  await effects.click();
  await expect.element(effects).toHaveTextContent("ON");
  await expect.poll(() => stored("sfx")).toBe(true);
  // The second press finds the effects still off, so the count stays at 1.
  expect(taps.count).toBe(1);
});

it("switches the music: off stops it at once, on starts the welcome music from the start", async () => {
  const { scope } = await showRows();
  const music = page.getByRole("button", { name: /^BACKGROUND (ON|OFF)$/ });
  // A track other than the welcome music, so that switching on again is seen to choose its own
  // track and not to resume this one.
  await musicPlayer.play("run.mp3");

  await music.click();
  await expect.element(music).toHaveTextContent("OFF");
  // Needs no polling: the handler awaits the stop before it changes the setting, so a label of OFF
  // means the music has already stopped.
  expect(musicPlayer.state).toEqual({ track: null, playing: false });
  await expect.poll(() => stored("bgm")).toBe(false);

  await music.click();
  await expect.element(music).toHaveTextContent("ON");
  // Its file may still be on its way: it starts once it has arrived.
  await expect.poll(() => musicPlayer.state).toEqual({ track: "welcome.mp3", playing: true });
  expect(scope.read(setManager).bgm).toBe(true);
  await expect.poll(() => stored("bgm")).toBe(true);
});
