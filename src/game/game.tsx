import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { welcomePictures } from "../load/apploading_prefetch";
import { markFirstScreenShown } from "../load/first_screen";
import { registerServiceWorker } from "../platform/sw_registration";
import { loadAccountChooser } from "../services/embedded/google";
import { settings } from "../settings";
import { useContainerRef } from "../state/hooks";
import { TopBanner } from "../widgets/ad_banner";
import { SplashScreen } from "../widgets/splash_screen";
import { GameFrame, useFrameSize } from "./frame";
import { type OverlayBuilder, overlayBuilders } from "./overlay_builders";
import type { OverlayName } from "./overlay_manager";
import { Zimbarra, type ZimbarraOptions } from "./zimbarra";

export { overlayBuilders };

export interface GameProps {
  /** Options for the game class (tests: a test clock, a hand-driven connectivity monitor). */
  options?: ZimbarraOptions;
  /** Told about each game instance once it is created (tests reach the world through it). */
  onGame?: (game: Zimbarra) => void;
  /**
   * The start-up, when the host is mounted before it has ended: the engine starts meanwhile, and the
   * world and the banner wait for a `true` (a start-up that ends elsewhere unmounts the host).
   */
  startUp?: Promise<boolean>;
}

/** True once the start-up has ended well; at once without one. */
function useStartedUp(startUp: Promise<boolean> | undefined): boolean {
  const [started, setStarted] = useState(startUp === undefined);
  useEffect(() => {
    let live = true;
    void startUp?.then((good) => {
      if (live && good) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, [startUp]);
  return started;
}

/** The game host: the world's canvas, the overlays over it, and the banner on top. */
export function Game({ options, onGame, startUp }: GameProps = {}) {
  const started = useStartedUp(startUp);
  return (
    <GameFrame>
      <GameView options={options} onGame={onGame} startUp={startUp} />
      <div className="game-banner">{started && <TopBanner />}</div>
    </GameFrame>
  );
}

function GameView({ options, onGame, startUp }: GameProps) {
  const ref = useContainerRef();
  const stage = useRef<HTMLDivElement>(null);
  const [game, setGame] = useState<Zimbarra | null>(null);
  const [loaded, setLoaded] = useState(false);
  const { width, height } = useFrameSize();
  // Options and the callback are read once per mount: a new game per mount, not per render.
  const setup = useRef({ options, onGame, startUp });

  useEffect(() => {
    const host = stage.current;
    if (!host) return;
    // A fresh canvas per game: a disposed engine leaves its canvas's context unusable.
    const canvas = document.createElement("canvas");
    canvas.className = "game-canvas";
    host.appendChild(canvas);
    const next = new Zimbarra(ref, setup.current.options);
    setGame(next);
    setup.current.onGame?.(next);
    let live = true;
    // The splash stays until the world has its pictures, so the welcome screen never shows over an
    // empty canvas. A failed load is left to the app-wide handler. The welcome screen is rendered and
    // committed in one go: rendered in slices, between the engine's frames, it took a phone several
    // times as long to show.
    void next.mount(canvas, setup.current.startUp).then(async () => {
      if (!next.isLoaded) return;
      await Promise.all([next.worldShown, welcomePictures()]);
      if (live) flushSync(() => setLoaded(true));
    });
    return () => {
      live = false;
      next.stop();
      canvas.remove();
      setLoaded(false);
    };
  }, [ref]);

  // What waits for the first screen starts once it has been painted, not while it renders: on a phone
  // the sounds' and the background's loads would otherwise take the CPU from it.
  useEffect(() => {
    if (!loaded) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        markFirstScreenShown();
        // Only now: its precaching must not compete with what the first screen needs.
        registerServiceWorker();
        // The account chooser's code too, so that a first tap on the Google sign-in opens it at once.
        if (settings.backend === "embedded") loadAccountChooser().catch(() => {});
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loaded]);

  const showSplash = !loaded || width === 0 || height === 0;
  return (
    <>
      <div ref={stage} className="game-stage" />
      {game && loaded && <Overlays game={game} />}
      {showSplash && (
        <div className="game-layer game-splash">
          <SplashScreen />
        </div>
      )}
    </>
  );
}

function Overlays({ game }: { game: Zimbarra }) {
  const active = useSyncExternalStore(
    (onChange) => game.overlays.subscribe(onChange),
    () => game.overlays.active,
  );
  return active.map((name: OverlayName) => {
    const build: OverlayBuilder = overlayBuilders[name];
    return (
      <div key={name} className="game-layer" data-overlay={name}>
        {build(game)}
      </div>
    );
  });
}
