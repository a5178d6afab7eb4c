import { App } from "@capacitor/app";
import { Howl, Howler, type HowlOptions } from "howler";
import { AUDIO_FOLDER } from "../assets";
import type { AudioPool, MusicName } from "./audio_types";
import { loadOnce } from "./loads";

const AUDIO_DIR = `${import.meta.env.BASE_URL}${AUDIO_FOLDER}`;

/** Address of a file under the audio asset folder, e.g. "effect/tap.mp3". */
function audioUrl(path: string): string {
  return AUDIO_DIR + path;
}

// ---- Unlocking ----------------------------------------------------------------------
// A browser keeps audio silent until the first touch or key. Whatever music was asked for before then
// waits and starts from inside that touch, so the welcome screen is never silent after it.

const unlockListeners = new Set<() => void>();
const GESTURES = ["pointerdown", "pointerup", "touchend", "click", "keydown"] as const;
let gestureWatch = false;

function contextRunning(): boolean {
  return !Howler.usingWebAudio || !Howler.ctx || Howler.ctx.state === "running";
}

/** True while the browser has not let audio start yet. */
function audioLocked(): boolean {
  if (contextRunning()) return false;
  return !(navigator.userActivation?.hasBeenActive ?? false);
}

function onGesture(): void {
  const ctx = Howler.ctx;
  if (!ctx) return;
  void ctx.resume().then(() => {
    if (ctx.state !== "running") return;
    stopWatchingGestures();
    for (const listener of [...unlockListeners]) listener();
  });
}

function watchGestures(): void {
  if (gestureWatch) return;
  gestureWatch = true;
  for (const type of GESTURES) document.addEventListener(type, onGesture, true);
}

function stopWatchingGestures(): void {
  gestureWatch = false;
  for (const type of GESTURES) document.removeEventListener(type, onGesture, true);
}

function onUnlock(listener: () => void): void {
  unlockListeners.add(listener);
  watchGestures();
}

/**
 * Makes the audio context now, silent until the first touch as ever. The first player would make it
 * otherwise, and on a phone that takes the CPU for about 0.1 s: the start-up does it while it waits
 * for an answer, instead of after the last one.
 */
export function prepareAudio(): void {
  // Howler's getter of the volume sets its context up when there is none.
  if (Howler.usingWebAudio && !Howler.ctx) Howler.volume();
}

// ---- Starting a sound ------------------------------------------------------------------

/** Longest wait for a sound to start before the caller goes on without it. */
const START_LIMIT_MS = 2000;

/** Resolves once the sound has started, or failed to: a blocked or broken sound never leaves a caller waiting. */
function started(howl: Howl, id: number): Promise<void> {
  return new Promise((resolve) => {
    const events = ["play", "playerror", "loaderror"] as const;
    const done = () => {
      clearTimeout(giveUp);
      for (const event of events) howl.off(event, done);
      resolve();
    };
    // Howler holds a play back while the audio context is suspended; the game must not wait on that.
    const giveUp = setTimeout(done, START_LIMIT_MS);
    for (const event of events) howl.on(event, done);
    // Already sounding, or its file failed before we listened.
    if (howl.state() === "unloaded" || howl.playing(id)) done();
  });
}

function loadHowl(path: string): Promise<Howl> {
  return new Promise((resolve, reject) => {
    const howl: Howl = new Howl({
      src: [audioUrl(path)],
      preload: true,
      onload: () => resolve(howl),
      onloaderror: (_id, error) => reject(new Error(`cannot load audio ${path}: ${String(error)}`)),
    });
  });
}

// ---- The audio cache -------------------------------------------------------------------

const musicCache = new Map<MusicName, Howl>();
const musicLoads = new Map<MusicName, Promise<void>>();

/**
 * A player of the file at path that loads it at once, or once `after` has settled. Asked to play before
 * then, it is loaded at once (`howlFor`).
 */
function howlLoading(
  path: string,
  after: Promise<void> | undefined,
  options: Partial<HowlOptions> = {},
): Howl {
  const howl = new Howl({ src: [audioUrl(path)], preload: after === undefined, ...options });
  if (after) void after.then(() => howl.state() === "unloaded" && howl.load());
  return howl;
}

function loadMusic(name: MusicName, after?: Promise<void>): Promise<void> {
  return loadOnce(musicLoads, name, () => {
    // Cached while it loads, so a track asked for meanwhile plays this one as soon as it has arrived
    // (Howler holds the play back) instead of downloading the file a second time.
    let howl!: Howl;
    const load = new Promise<void>((resolve, reject) => {
      howl = howlLoading(name, after, {
        onload: () => resolve(),
        onloaderror: (_id, error) => reject(new Error(`cannot load audio ${name}: ${String(error)}`)),
      });
    });
    musicCache.set(name, howl);
    return load;
  });
}

/** The audio cache: loads the music files so every track starts at once later. */
export const audioCache = {
  /** Loads the tracks, each once however often asked; rejects when one cannot load. */
  async loadAll(names: readonly MusicName[]): Promise<void> {
    await Promise.all(
      names.map((name) => {
        const cached = musicCache.get(name);
        return cached && cached.state() === "loaded" ? undefined : loadMusic(name);
      }),
    );
  },
  /**
   * Starts loading without anyone waiting, once `after` has settled; `arrived` waits for it, and a
   * failure is reported there.
   */
  loadSoon(names: readonly MusicName[], after?: Promise<void>): void {
    for (const name of names) later.push(loadMusic(name, after));
  },
};

/** Sounds that load in the background; a run waits for them. */
const later: Promise<unknown>[] = [];

/** Settles once every sound asked for in the background has loaded or failed; yields the failures. */
export async function soundsArrived(): Promise<unknown[]> {
  const results = await Promise.allSettled(later);
  return results.flatMap((r) => (r.status === "rejected" ? [r.reason] : []));
}

function howlFor(name: MusicName): Howl {
  let howl = musicCache.get(name);
  // Still waiting for the first screen, but wanted now.
  if (howl?.state() === "unloaded" && musicLoads.has(name)) howl.load();
  // A file that failed to load earlier gets a fresh try.
  else if (!howl || howl.state() === "unloaded") {
    howl = new Howl({ src: [audioUrl(name)], preload: true });
    musicCache.set(name, howl);
  }
  return howl;
}

// ---- The music player -----------------------------------------------------------------

interface Track {
  readonly name: MusicName;
  readonly howl: Howl;
  id: number | null;
  /** Asked for, but waiting for the first touch or for the app to come back. */
  waiting: boolean;
  pausedInBackground: boolean;
}

let track: Track | null = null;
let initialised = false;

function inBackground(): boolean {
  return typeof document !== "undefined" && document.hidden;
}

function startTrack(current: Track): Promise<void> {
  current.waiting = false;
  current.howl.loop(true);
  current.howl.volume(1);
  current.id = current.howl.play();
  return started(current.howl, current.id);
}

function toForeground(active: boolean): void {
  const current = track;
  if (!current) return;
  if (!active) {
    if (current.id !== null && current.howl.playing(current.id)) {
      current.howl.pause(current.id);
      current.pausedInBackground = true;
    }
    return;
  }
  if (current.pausedInBackground) {
    current.pausedInBackground = false;
    current.howl.play(current.id ?? undefined);
  } else if (current.waiting && !audioLocked()) {
    void startTrack(current);
  }
}

function startWaitingTrack(): void {
  if (track?.waiting && !inBackground()) void startTrack(track);
}

/** One looped background track at a time. */
export const musicPlayer = {
  /** Pauses the music while the page is hidden or the app is in the background, resumes it on return. */
  init(): void {
    if (initialised) return;
    initialised = true;
    document.addEventListener("visibilitychange", () => toForeground(!document.hidden));
    // The web plugin reports the same visibility changes; on Android this is the app's own state.
    void App.addListener("appStateChange", ({ isActive }) => toForeground(isActive)).catch(() => {});
  },

  /** Plays name looped at full volume; resolves once it has started (or, before the first touch or its file, once it waits). */
  async play(name: MusicName): Promise<void> {
    await musicPlayer.stop();
    const current: Track = { name, howl: howlFor(name), id: null, waiting: true, pausedInBackground: false };
    track = current;
    if (audioLocked()) onUnlock(startWaitingTrack);
    if (audioLocked() || inBackground()) return;
    const starting = startTrack(current);
    // A file still on its way starts when it arrives (Howler holds the play); the screen does not wait.
    if (current.howl.state() === "loading") return;
    await starting;
  },

  async stop(): Promise<void> {
    const current = track;
    track = null;
    if (current && current.id !== null) current.howl.stop(current.id);
  },

  /** The track asked for last and not stopped, and whether it is sounding now. */
  get state(): { track: MusicName | null; playing: boolean } {
    const current = track;
    return {
      track: current?.name ?? null,
      playing: current?.id != null && current.howl.playing(current.id),
    };
  },
};

const oneShots = new Set<Howl>();

/** Plays a tune once on a player of its own, released when the tune ends; resolves once it has started. */
export async function playOnce(name: MusicName): Promise<void> {
  // Nobody has touched the page yet, or nobody is looking: a one-off tune would only be heard late or never.
  if (audioLocked() || inBackground()) return;
  const howl = new Howl({ src: [audioUrl(name)], loop: false, volume: 1 });
  oneShots.add(howl);
  const release = () => {
    oneShots.delete(howl);
    howl.unload();
  };
  howl.once("end", release);
  howl.once("loaderror", release);
  await started(howl, howl.play());
}

/** One-off tunes still sounding. */
export function oneShotsPlaying(): number {
  return oneShots.size;
}

// ---- Effect pools ----------------------------------------------------------------------

/**
 * Prepared players of one effect. A start while none is free makes an extra player; a finished one
 * stays ready only while fewer than maxPlayers are ready, otherwise it is released. The decoded sound
 * is shared, so an extra player costs no second load. Until the file has arrived an effect is skipped:
 * a sound that comes late would answer the wrong tap.
 */
class HowlerAudioPool implements AudioPool {
  readonly #ready: Howl[];
  #arrived = false;

  constructor(
    private readonly path: string,
    private readonly maxPlayers: number,
    first: Howl,
  ) {
    this.#ready = [first];
    this.#arrived = first.state() === "loaded";
  }

  markArrived(): void {
    this.#arrived = true;
  }

  play(): void {
    if (!this.#arrived) return;
    const player = this.#ready.pop() ?? new Howl({ src: [audioUrl(this.path)] });
    const done = () => {
      player.off("end", done);
      player.off("playerror", done);
      this.#finished(player);
    };
    player.on("end", done);
    player.on("playerror", done);
    player.play();
  }

  #finished(player: Howl): void {
    if (this.#ready.length < this.maxPlayers) this.#ready.push(player);
    else player.unload();
  }

  /** Players prepared and free to start at once. */
  get readyPlayers(): number {
    return this.#ready.length;
  }
}

/** An effect pool that starts with one prepared player and keeps at most maxPlayers ready. */
export async function createAudioPool(path: string, options: { maxPlayers: number }): Promise<AudioPool> {
  return new HowlerAudioPool(path, options.maxPlayers, await loadHowl(path));
}

/**
 * The same pool at once, its file still loading: it plays once the file has arrived. `arrived`
 * waits for all such files; a file that cannot load is reported there and its effect stays silent.
 */
export function prepareAudioPool(
  path: string,
  options: { maxPlayers: number; after?: Promise<void> },
): AudioPool {
  const howl = howlLoading(path, options.after);
  const pool = new HowlerAudioPool(path, options.maxPlayers, howl);
  const arrived = new Promise<void>((resolve, reject) => {
    if (howl.state() === "loaded") resolve();
    howl.once("load", () => resolve());
    howl.once("loaderror", (_id, error) => reject(new Error(`cannot load audio ${path}: ${String(error)}`)));
  }).then(() => pool.markArrived());
  // Reported by whoever waits in `soundsArrived`, not as an uncaught rejection too.
  arrived.catch(() => {});
  later.push(arrived);
  return pool;
}

/** Silences everything for good: the app has ended. */
export function stopAllSound(): void {
  track = null;
  Howler.unload();
  musicCache.clear();
  musicLoads.clear();
  later.length = 0;
  oneShots.clear();
}
