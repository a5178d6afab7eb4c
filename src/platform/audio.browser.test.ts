/*
 * Plays real sound files through Howler in a browser and checks what would be heard. `bgm`, the
 * music player and the effect pools are judged by the Howls that are sounding, while the `sfx`
 * tests use fake pools that note their calls. The music player and the audio cache are module
 * state shared by the tests, so the music is stopped and the page's visibility restored after each
 * one. No test makes a touch, so the browser must already let audio start.
 */
import { type Howl, Howler } from "howler";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bgm } from "../components/music";
import { ContainerScope } from "../state";
import { type SoundPools, setManager, soundManager } from "../widgets/notifier/command_list_notifier";
import { sfx } from "../widgets/widget_config/sound";
import { audioCache, createAudioPool, musicPlayer, oneShotsPlaying } from "./audio";
import type { AudioPool } from "./audio_types";

/** What the speakers would play now: the Howls with a sound running, by file. */
function sounding(): string[] {
  // `_howls` and `_src` are Howler's internals, hence the cast. The address is cut after
  // `/audio/`, so one ending in `/audio/effect/tap.mp3` gives `effect/tap.mp3`.
  const howls = (Howler as unknown as { _howls: (Howl & { _src: string })[] })._howls;
  return howls.filter((howl) => howl.playing()).map((howl) => howl._src.split("/audio/")[1]);
}

function setHidden(hidden: boolean) {
  // An own property on `document` hides the browser's getter; it is configurable so it can be set
  // again and deleted after the test. Listeners run inside `dispatchEvent`, so the player has been
  // told of the change when this returns.
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(async () => {
  await musicPlayer.stop();
  // A failed test must not leave a tune sounding into the next.
  Howler.stop();
  Reflect.deleteProperty(document, "hidden");
});

describe("bgm", () => {
  it("with music on follows the states: looped tracks one at a time, the end tune once on its own", async () => {
    // Loaded first because `musicPlayer.play` returns early for a file still on its way, and the
    // lines below expect sound at once.
    await audioCache.loadAll(["welcome.mp3", "run.mp3", "end.mp3"]);
    const ref = new ContainerScope();
    await bgm("welcome.mp3", ref);
    expect(sounding()).toEqual(["welcome.mp3"]);
    expect(musicPlayer.state).toEqual({ track: "welcome.mp3", playing: true });

    await bgm("run.mp3", ref);
    expect(sounding()).toEqual(["run.mp3"]);

    await bgm("end.mp3", ref);
    expect(sounding()).toEqual(["end.mp3"]);
    // The end tune sounds on a one-shot player of its own, so the music player has no track.
    expect(musicPlayer.state.track).toBeNull();

    // Back home quickly: the end tune goes on under the welcome music, then its player is released.
    await bgm("welcome.mp3", ref);
    expect(sounding().sort()).toEqual(["end.mp3", "welcome.mp3"]);
    await vi.waitFor(() => expect(oneShotsPlaying()).toBe(0), { timeout: 20_000, interval: 100 });
    expect(sounding()).toEqual(["welcome.mp3"]);
  });

  it("with music off stops the music at every change and starts nothing, no end tune either", async () => {
    const ref = new ContainerScope();
    // Started while music is still on, so the first round of the loop also shows a running track
    // being stopped.
    await bgm("welcome.mp3", ref);
    ref.notifier(setManager).setElement("bgm", false);
    for (const name of ["run.mp3", "end.mp3", "welcome.mp3"] as const) {
      await bgm(name, ref);
      expect(sounding()).toEqual([]);
      expect(musicPlayer.state.track).toBeNull();
    }
  });
});

describe("musicPlayer", () => {
  it("pauses while the page is hidden and goes on where it was on return", async () => {
    musicPlayer.init();
    await musicPlayer.play("welcome.mp3");
    setHidden(true);
    expect(musicPlayer.state).toEqual({ track: "welcome.mp3", playing: false });
    expect(sounding()).toEqual([]);
    setHidden(false);
    expect(musicPlayer.state).toEqual({ track: "welcome.mp3", playing: true });
  });

  it("holds a track asked for while hidden until the page shows again", async () => {
    musicPlayer.init();
    setHidden(true);
    await musicPlayer.play("run.mp3");
    expect(sounding()).toEqual([]);
    setHidden(false);
    // The return starts the held track without anyone awaiting it, hence the wait.
    await vi.waitFor(() => expect(sounding()).toEqual(["run.mp3"]));
  });

  it("leaves a stopped track stopped when the page shows again", async () => {
    musicPlayer.init();
    await musicPlayer.play("welcome.mp3");
    setHidden(true);
    // Stopping clears the track, so the return finds nothing to resume.
    await musicPlayer.stop();
    setHidden(false);
    expect(sounding()).toEqual([]);
  });

  it("refuses to preload a file that does not exist", async () => {
    await expect(audioCache.loadAll(["missing.mp3" as "run.mp3"])).rejects.toThrow(/missing\.mp3/);
  });
});

describe("createAudioPool", () => {
  it.each([
    ["effect/correct.mp3", 4],
    ["effect/tap.mp3", 1],
  ])("%s: one player at first, one more per overlapping start, at most %i kept ready", async (path, max) => {
    const pool = (await createAudioPool(path, { maxPlayers: max })) as AudioPool & { readyPlayers: number };
    expect(pool.readyPlayers).toBe(1);
    // Six starts use the one ready player and make five more, so none is ready while they sound.
    // As they end, players go back until `max` are ready and the rest are released: with 4, two
    // are unloaded; with 1, five.
    for (let i = 0; i < 6; i++) pool.play();
    await vi.waitFor(() => expect(sounding().filter((file) => file === path)).toHaveLength(6));
    expect(pool.readyPlayers).toBe(0);
    await vi.waitFor(() => expect(sounding()).not.toContain(path), { timeout: 10_000, interval: 50 });
    // Howler tells of each end on a later task.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pool.readyPlayers).toBe(max);
  });

  it("fails for a file that does not exist", async () => {
    await expect(createAudioPool("effect/missing.mp3", { maxPlayers: 1 })).rejects.toThrow(/missing/);
  });
});

describe("sfx", () => {
  function countingPools() {
    const plays: string[] = [];
    const pool = (label: string): AudioPool => ({ play: () => void plays.push(label) });
    const make = (owner: string): SoundPools => ({
      tap: pool(`${owner}:tap`),
      wrong: pool(`${owner}:wrong`),
      correct: pool(`${owner}:correct`),
      jump: null,
    });
    return { plays, make };
  }

  it.each([
    { effects: true, withGame: false, name: "tap", heard: ["app:tap"] },
    { effects: true, withGame: true, name: "correct", heard: ["game:correct"] },
    { effects: false, withGame: true, name: "wrong", heard: [] },
    { effects: false, withGame: false, name: "tap", heard: [] },
    // No pool for the effect: skipped, and the tap that asked for it goes on.
    { effects: true, withGame: true, name: "jump", heard: [] },
  ] as const)("effects $effects, game $withGame, $name → $heard", ({ effects, withGame, name, heard }) => {
    const { plays, make } = countingPools();
    const ref = new ContainerScope();
    // The app's pools are the notifier's state, while the game's come as an argument. The owner in
    // each label shows which set was used, and the exact list also catches a second play.
    ref.notifier(soundManager).state = make("app");
    ref.notifier(setManager).setElement("sfx", effects);
    sfx(withGame ? { sound: make("game") } : null, name, ref);
    expect(plays).toEqual(heard);
  });
});
