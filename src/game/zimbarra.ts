import * as ex from "excalibur";
import { assets } from "../assets";
import { BackGround } from "../components/background";
import { BlackHole } from "../components/blackhole";
import { bgm, blackholePosition, playerDefaultVelocity, playerPosition } from "../components/config";
import { Distance, DistanceImage } from "../components/distance";
import { imageCache } from "../components/image_cache";
import { Player, PlayerState } from "../components/player";
import { roundHalfAway } from "../components/world_component";
import { WrongImage, WrongScore } from "../components/wrong_score";
import { storedAvatar } from "../load/apploading_prefetch";
import { firstScreenShown } from "../load/first_screen";
import { musicPlayer, soundsArrived } from "../platform/audio";
import type { MusicName } from "../platform/audio_types";
import { type ConnectionType, type ConnectivityMonitor, NetworkConnectivity } from "../platform/connectivity";
import { loadingIndicator } from "../platform/loading_indicator";
import { openPreferences, type Preferences } from "../platform/preferences";
import { afterNextRequest, lastRequestLeft } from "../platform/request_gaps";
import { followLateAnswers } from "../profile/late_answers";
import { finishRun } from "../profile/run_end";
import { INTRO_MS } from "../run/replay";
import { localSeed } from "../run/rows";
import { AVATAR_START, HOLE_START, STEP_MS } from "../run/rules";
import { type CommandType, type RunEnd, RunModel, type Verdict } from "../run/run_model";
import type { RunRecord } from "../run/verdict";
import { services } from "../services";
import type { ContainerRef } from "../state";
import { texts } from "../texts";
import {
  type SoundPools,
  soundManager,
  userProvider,
  wrongScorerovider,
} from "../widgets/notifier/command_list_notifier";
import { checkError } from "../widgets/widget_config/check_error";
import { ContainerCounters } from "./container_counters";
import { createWorldEngine } from "./engine_options";
import { GameState } from "./game_state";
import { OverlayManager } from "./overlay_manager";
import { RunPacer } from "./run_pacer";
import { type ReceivedTicket, TicketHolder } from "./run_tickets";

export interface ZimbarraOptions {
  connectivity?: ConnectivityMonitor;
  /** Drive the engine by hand with `engine.clock.step(ms)` instead of the display's frames. */
  testClock?: boolean;
}

const ZOOM = 2;
/** The readouts' icons, loaded with the world so that a run shows them from its first frame. */
const READOUT_ICONS = [assets.images.distanceIcon, assets.images.wrongIcon];
/** A wait for a run's files shorter than this shows nothing. */
const WAIT_SHOWN_AFTER_MS = 300;
const WAIT_TEXT = texts.waiting;
/** World units per second of the camera's pan from the avatar to the black hole. */
const CAMERA_PAN_SPEED = 1000;
const PAN_DELAY_MS = 1000;
const BLACK_HOLE_START_MS = 500;
const PLAY_OVERLAY_MS = 2000;
/** Longest wait for one cloud write at the end of a run before the end screen comes anyway. */
const CLOUD_WRITE_DEADLINE_MS = 10_000;

function deferred<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`Zimbarra.${name} is read before the game has loaded`);
  return value;
}

/** The game: its world, its camera and its three states welcome, play and end. */
export class Zimbarra {
  readonly containerRef: ContainerRef;
  readonly connectivity: ConnectivityMonitor;
  readonly overlays = new OverlayManager();
  /** The rules of the world and of the run: the components draw it, the keys feed it taps. */
  readonly run: RunModel;
  connectionTypes: ConnectionType[] | null = null;
  sound: SoundPools = { tap: null, wrong: null, correct: null, jump: null };

  #engine: ex.Engine | undefined;
  #gameState: GameState | undefined;
  /** Counts runs, so delayed intro steps know whether their run is still the one playing. */
  #run = 0;
  #player: Player | undefined;
  #blackHole: BlackHole | undefined;
  #distance: Distance | undefined;
  #disImage: DistanceImage | undefined;
  #wrongScore: WrongScore | undefined;
  #wrongImage: WrongImage | undefined;
  #background: BackGround | undefined;
  #prefs: Preferences | undefined;
  #playerDefaultPostion: ex.Vector | undefined;
  #blackHoleDefaultPosition: ex.Vector | undefined;

  readonly #testClock: boolean;
  readonly #tickets = new TicketHolder(() => services().runs);
  /** The ticket the run under way plays with, or null when it is not checked. */
  #runTicket: ReceivedTicket | null = null;
  /** When the run under way started, on the ticket holder's clock. */
  #runStartedAt = 0;
  #loaded = false;
  #stopped = false;
  /** The frames behind the splash wait for the start-up's end. */
  #framesHeld = false;
  #unsubscribeConnectivity: (() => void) | null = null;
  #runReady: Promise<void> | undefined;
  /** Stops the profile following writes that were sent later. */
  #stopFollowing: (() => void) | null = null;
  readonly #pacer: RunPacer;

  constructor(containerRef: ContainerRef, options: ZimbarraOptions = {}) {
    this.containerRef = containerRef;
    this.connectivity = options.connectivity ?? new NetworkConnectivity();
    this.#testClock = options.testClock ?? false;
    this.run = new RunModel(
      new ContainerCounters(containerRef),
      { x: AVATAR_START.x, y: AVATAR_START.y, vx: 0, vy: 0 },
      { x: HOLE_START.x, y: HOLE_START.y, vx: 0, vy: 0 },
    );
    this.run.on("end", (end) => this.#runEnds(end));
    this.#pacer = new RunPacer(this.run);
  }

  /** Judges a tap of `command` made at `madeAt` (the event's time stamp: a busy frame handles it late). */
  tap(command: CommandType, madeAt: number): Verdict {
    // Under the test clock time moves only with its steps: a tap counts at the last one.
    if (this.#testClock) return this.run.tap(command);
    return this.#pacer.tap(command, madeAt, performance.now());
  }

  // ---- fields set by the load ---------------------------------------------------------

  get engine(): ex.Engine {
    return deferred(this.#engine, "engine");
  }
  /** Whether `mount` has given the game its engine. */
  get mounted(): boolean {
    return this.#engine !== undefined;
  }
  /** The world: the scene that holds every component. */
  get world(): ex.Scene {
    return this.engine.currentScene;
  }
  get camera(): ex.Camera {
    return this.world.camera;
  }
  get player(): Player {
    return deferred(this.#player, "player");
  }
  set player(value: Player) {
    this.#player = value;
  }
  get blackHole(): BlackHole {
    return deferred(this.#blackHole, "blackHole");
  }
  set blackHole(value: BlackHole) {
    this.#blackHole = value;
  }
  get distance(): Distance {
    return deferred(this.#distance, "distance");
  }
  set distance(value: Distance) {
    this.#distance = value;
  }
  get disImage(): DistanceImage {
    return deferred(this.#disImage, "disImage");
  }
  set disImage(value: DistanceImage) {
    this.#disImage = value;
  }
  get wrongScore(): WrongScore {
    return deferred(this.#wrongScore, "wrongScore");
  }
  set wrongScore(value: WrongScore) {
    this.#wrongScore = value;
  }
  get wrongImage(): WrongImage {
    return deferred(this.#wrongImage, "wrongImage");
  }
  set wrongImage(value: WrongImage) {
    this.#wrongImage = value;
  }
  get background(): BackGround {
    return deferred(this.#background, "background");
  }
  set background(value: BackGround) {
    this.#background = value;
  }
  get prefs(): Preferences {
    return deferred(this.#prefs, "prefs");
  }
  set prefs(value: Preferences) {
    this.#prefs = value;
  }
  get playerDefaultPostion(): ex.Vector {
    return deferred(this.#playerDefaultPostion, "playerDefaultPostion");
  }
  set playerDefaultPostion(value: ex.Vector) {
    this.#playerDefaultPostion = value;
  }
  get blackHoleDefaultPosition(): ex.Vector {
    return deferred(this.#blackHoleDefaultPosition, "blackHoleDefaultPosition");
  }
  set blackHoleDefaultPosition(value: ex.Vector) {
    this.#blackHoleDefaultPosition = value;
  }

  /** True once `onLoad` has finished. */
  get isLoaded(): boolean {
    return this.#loaded;
  }

  /**
   * Settles once the black hole and the avatar have their pictures (or failed to get them: a failure
   * is reported elsewhere and must not keep the splash up). The background may come later: it is the
   * largest picture, and the welcome screen is usable without it. Needs frames to run.
   */
  get worldShown(): Promise<void> {
    return Promise.allSettled([this.blackHole.loaded, this.player.loaded]).then(() => {});
  }

  /**
   * Settles once everything a run needs has arrived or failed: the world's pictures, the readouts'
   * icons, the run music and the effects. A failed sound is reported, and the run goes on without it.
   */
  get runReady(): Promise<void> {
    this.#runReady ??= Promise.allSettled([
      this.background.loaded,
      this.blackHole.loaded,
      this.player.loaded,
      ...READOUT_ICONS.map((path) => imageCache.load(path)),
      soundsArrived().then((failures) => {
        for (const failure of failures) reportFailure(failure);
      }),
    ]).then(() => {});
    return this.#runReady;
  }

  // ---- state ------------------------------------------------------------------------

  get gameState(): GameState {
    return deferred(this.#gameState, "gameState");
  }

  /** Enters a state and starts its entry action without waiting for it (also for the current state). */
  set gameState(state: GameState) {
    this.#gameState = state;
    this.run.phase = state;
    const entry = {
      [GameState.welcome]: this.welcome,
      [GameState.play]: this.start,
      [GameState.end]: this.end,
    }[state];
    void entry.call(this);
  }

  // ---- engine -----------------------------------------------------------------------

  /**
   * Creates the engine on `canvas`, starts it and loads the game; with `loadWhen`, loads only once that
   * says yes (the engine's set-up is then done while the start-up still waits for the cloud).
   */
  async mount(canvas: HTMLCanvasElement, loadWhen?: Promise<boolean>): Promise<void> {
    if (this.#engine) throw new Error("the game is already mounted");
    // The engine's construction (shader compilation included) is the start-up's largest piece of work:
    // while the start-up runs, it goes right after a request has left, into the whole of its wait, never
    // between an answer and the request that follows it (begun late in a wait, it would be; on a busy
    // phone even the whole of the wait under way can be too short). Once the chain's last request has
    // left, at once.
    if (loadWhen) await afterNextRequest(loadWhen);
    if (this.#stopped) return;
    const engine = createWorldEngine(canvas);
    this.#engine = engine;
    // biome-ignore lint/correctness/useHookAtTopLevel: an engine method named like a hook, not a React hook
    if (this.#testClock) engine.debug.useTestClock();
    engine.on("preupdate", (event) => {
      if (this.#loaded) this.update(event.elapsed / 1000);
    });
    if (loadWhen) {
      let ended = false;
      const end = () => {
        ended = true;
      };
      loadWhen.then(end, end);
      // The world itself, with the avatar the device knows, in the rest of the chain's last wait: its
      // frames and the components' first load then run before the last answer, not after it. Nothing
      // of it shows before the start-up has ended well. With a request still to come it waits for that
      // end as before: its frames would take the CPU from the start-up's own work.
      if (lastRequestLeft() && !ended && !this.#stopped) {
        await engine.start();
        const avatar = await storedAvatar();
        if (!this.#stopped && !this.#player) this.#buildWorld(avatar);
        void this.#holdFrames(engine, loadWhen, () => ended);
      }
      if (!(await loadWhen)) return;
    }
    if (this.#stopped) return;
    if (this.#framesHeld) {
      this.#framesHeld = false;
      engine.clock.start();
    }
    if (!engine.isRunning) await engine.start();
    if (this.#stopped) return;
    await this.onLoad();
  }

  /**
   * Once the world has been drawn with its pictures (its first frames compile and upload what the
   * welcome screen needs), no more frames until the start-up has ended: nobody sees them behind the
   * splash, and on a phone each one holds the main thread from the start-up's last steps.
   */
  async #holdFrames(engine: ex.Engine, loadWhen: Promise<boolean>, ended: () => boolean): Promise<void> {
    if (this.#testClock) return;
    const over = loadWhen.then(
      () => {},
      () => {},
    );
    await Promise.race([this.worldShown, over]);
    for (let frame = 0; frame < 2 && !ended(); frame++) {
      await Promise.race([new Promise<void>((drawn) => engine.once("postframe", () => drawn())), over]);
    }
    if (ended() || this.#stopped) return;
    this.#framesHeld = true;
    engine.clock.stop();
  }

  /** Tears the engine down; nothing of this game runs afterwards. */
  stop(): void {
    this.#stopped = true;
    this.#unsubscribeConnectivity?.();
    this.#unsubscribeConnectivity = null;
    this.#stopFollowing?.();
    this.#stopFollowing = null;
    this.#engine?.dispose();
  }

  // ---- load, frame ------------------------------------------------------------------

  async onLoad(): Promise<void> {
    const avatarPath = this.containerRef.notifier(userProvider).getUrl();
    // Fetching the pictures early lets the world show complete when the splash lifts; the readouts' icons
    // are a run's, so they follow the first screen.
    for (const path of [avatarPath, assets.images.blackHole]) imageCache.load(path).catch(() => {});
    void firstScreenShown().then(() => {
      for (const path of READOUT_ICONS) imageCache.load(path).catch(() => {});
    });

    this.prefs = await openPreferences();
    musicPlayer.init();
    await this.#music(assets.music.welcome);
    if (this.#stopped) return;
    this.sound = this.containerRef.read(soundManager);
    if (this.#player) {
      // Built before the profile came: it names the avatar to show.
      if (this.player.avatarPath !== avatarPath) await this.player.changeAvatar(avatarPath);
    } else this.#buildWorld(avatarPath);
    if (this.#stopped) return;
    this.gameState = GameState.welcome;
    this.#unsubscribeConnectivity = this.connectivity.onChange((types) => {
      this.connectionTypes = types;
    });
    this.#stopFollowing = followLateAnswers(this.prefs, this.containerRef, reportFailure);
    this.#loaded = true;
  }

  /** The world's components, in the world, the camera on the avatar. */
  #buildWorld(avatarPath: string): void {
    this.distance = new Distance(this);
    this.disImage = new DistanceImage(this);
    this.wrongScore = new WrongScore(this);
    this.wrongImage = new WrongImage(this);
    this.player = new Player(this, avatarPath, ex.vec(0, 0));
    this.blackHole = new BlackHole(this, ex.vec(0, 0));
    this.playerDefaultPostion = playerPosition;
    this.blackHoleDefaultPosition = blackholePosition;
    this.background = new BackGround(this);
    this.world.add(this.background);
    this.world.add(this.blackHole);
    this.world.add(this.player);
    this.#followPlayer();
    this.camera.zoom = ZOOM;
  }

  /** Runs every frame before the components move; dt in seconds. */
  update(dt: number): void {
    this.#checkConnection();
    this.#finishCameraIntro();
    // The components' own motion: the model moves them, they are drawn where it put them.
    this.#pacer.frame(dt * 1000, performance.now());
    this.player.follow();
    this.blackHole.follow();
  }

  /** The avatar touched the hole during play, or the tenth wrong key came. */
  #runEnds(end: RunEnd) {
    if (end === "touch" && this.player.inWorld) this.world.remove(this.player);
    if (this.gameState !== GameState.end) this.gameState = GameState.end;
  }

  #checkConnection() {
    if (this.connectionTypes?.[0] !== "none") return;
    // Only over a screen the player can act on: not during the intro or while a run is saved.
    if (!this.overlays.isActive("LostNetwork") && this.overlays.isActive(this.gameState)) {
      this.overlays.add("LostNetwork");
      this.blackHole.velocity = ex.vec(0, 0);
    }
  }

  #finishCameraIntro() {
    if (this.gameState !== GameState.play) return;
    if (roundHalfAway(this.camera.pos.y) !== roundHalfAway(this.blackHole.pos.y)) return;
    // Repeats every frame the camera rests on the hole; the repeats set the same values. A repeat that
    // fires after its run has ended must not bring the keys back under the end screen, nor start the
    // black hole during the next run's intro.
    const clock = this.engine.clock;
    const run = this.#run;
    const stillThisRun = () => run === this.#run && this.gameState === GameState.play;
    clock.schedule(() => {
      if (stillThisRun()) this.run.rise();
    }, BLACK_HOLE_START_MS);
    clock.schedule(() => {
      if (!stillThisRun()) return;
      this.#followPlayer();
      this.overlays.add("play");
    }, PLAY_OVERLAY_MS);
  }

  /** Puts the avatar and the black hole back where a run begins, both at rest. */
  componentInit(): void {
    this.player.pos = this.playerDefaultPostion.clone();
    this.player.velocity = ex.vec(0, 0);
    this.blackHole.pos = this.blackHoleDefaultPosition.clone();
    this.blackHole.velocity = ex.vec(0, 0);
  }

  // ---- entry actions ----------------------------------------------------------------

  async welcome(): Promise<void> {
    this.#tickets.prefetch();
    if (!this.player.inWorld) this.world.add(this.player);
    await this.#music(assets.music.welcome);
    this.componentInit();
    this.overlays.removeAll(["play", "end"]);
    this.overlays.add("welcome");
  }

  async start(): Promise<void> {
    this.#run += 1;
    // On a slow network the run's pictures and sounds may still be on their way: the run waits for them.
    const ready = this.runReady;
    let waiting = false;
    const showWait = setTimeout(() => {
      waiting = true;
      loadingIndicator.show(WAIT_TEXT);
    }, WAIT_SHOWN_AFTER_MS);
    await ready;
    clearTimeout(showWait);
    if (waiting) loadingIndicator.dismiss();
    await this.#music(assets.music.run);
    if (!this.player.inWorld) this.world.add(this.player);
    if (!this.distance.inWorld) for (const readout of this.#readouts()) this.world.add(readout);
    this.overlays.removeAll(["welcome", "end"]);
    this.containerRef.notifier(wrongScorerovider).resetState();
    this.wrongScore.textUpdate();
    this.componentInit();

    if (this.camera.pos.y === this.player.pos.y) {
      this.#panToBlackHole();
    } else {
      // The camera still shows where the avatar climbed to: show its start first, then pan.
      this.camera.pos = this.player.pos.clone();
      await this.#wait(PAN_DELAY_MS);
      this.#panToBlackHole();
    }

    this.player.playerState = PlayerState.idle;
    this.player.velocity = playerDefaultVelocity.clone();
    // Score, position, a new row and the slots, in that order; the rows come from the ticket's seed.
    this.#runStartedAt = this.#tickets.now();
    this.#runTicket = this.#tickets.take();
    this.run.beginRun(this.#runTicket?.ticket.seed ?? localSeed());
    if (!this.#runTicket) this.#takeLateTicket();
  }

  /**
   * A ticket still on its way (a slow or waking backend) makes the run checked if it comes before the
   * keys show: until then no row has been seen or judged, so the rows can come from its seed.
   */
  #takeLateTicket() {
    const run = this.#run;
    this.#tickets.offerLate((received) => {
      const intro = run === this.#run && this.gameState === GameState.play && !this.overlays.isActive("play");
      if (!intro || !this.run.reseed(received.ticket.seed)) return false;
      this.#runTicket = received;
      return true;
    });
  }

  async end(): Promise<void> {
    this.#tickets.prefetch();
    const record = this.#record();
    await this.#music(assets.music.end);
    this.overlays.remove("play");
    if (this.distance.inWorld) for (const readout of this.#readouts()) this.world.remove(readout);
    await finishRun({
      ref: this.containerRef,
      prefs: this.prefs,
      users: services().users,
      cloudDeadline: () => this.#wait(CLOUD_WRITE_DEADLINE_MS),
      report: reportFailure,
      showEnd: () => this.overlays.add("end"),
    });
    // After the profile's writes, which keep their order in the queue; not awaited.
    if (record) this.#submitWhenDue(record.record, record.due);
  }

  /**
   * The backend refuses a record sooner after its ticket than the run could have lasted. A ticket that
   * came during the intro was issued after the run began, so its record waits until that much time has
   * passed since it came.
   */
  #submitWhenDue(record: RunRecord, due: number) {
    const submit = () => services().runs?.submit(record).catch(reportFailure);
    const wait = due - this.#tickets.now();
    if (wait > 0) setTimeout(submit, wait);
    else submit();
  }

  // ---- helpers ----------------------------------------------------------------------

  /** The finished run's record for the backend to replay, when it had a ticket and ended by the rules. */
  #record(): { record: RunRecord; due: number } | null {
    const received = this.#runTicket;
    this.#runTicket = null;
    const trace = this.run.trace();
    if (!received || !trace) return null;
    const late = received.arrivedAt > this.#runStartedAt;
    const due = late ? received.arrivedAt + INTRO_MS + trace.endStep * STEP_MS : 0;
    return { record: { ticket: received.ticket.id, ...trace }, due };
  }

  /** The four readouts over the avatar's head, in the order they are added. */
  #readouts(): ex.Actor[] {
    return [this.distance, this.disImage, this.wrongScore, this.wrongImage];
  }

  #followPlayer() {
    // One strategy at a time: the intro asks to follow again on every frame it waits.
    this.camera.clearAllStrategies();
    this.camera.strategy.lockToActor(this.player);
  }

  #panToBlackHole() {
    this.camera.clearAllStrategies();
    const target = this.blackHole.pos.clone();
    const ms = (this.camera.pos.distance(target) / CAMERA_PAN_SPEED) * 1000;
    // A one-argument easing: the camera ignores Excalibur's older four-argument ones.
    this.camera.move(target, ms, ex.linear).catch(reportFailure);
  }

  /** Resolves after `ms` of game time. */
  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.engine.clock.schedule(() => resolve(), ms);
    });
  }

  /** Switches the music; a track that cannot start is reported and the game goes on silent. */
  async #music(name: MusicName): Promise<void> {
    try {
      await bgm(name, this.containerRef);
    } catch (error) {
      reportFailure(error);
    }
  }
}

function reportFailure(error: unknown): void {
  // Crash reporting is best effort: a report that cannot be sent is dropped.
  checkError(error).catch(() => {});
}
