import { useEffect, useState } from "react";
import { GameFrame } from "../game/frame";
import type { GameProps } from "../game/game";
import { afterNextRequest } from "../platform/request_gaps";
import { servicesFailure } from "../services";
import { ConfigurationError } from "../services/configuration_error";
import { useContainerRef } from "../state/hooks";
import { LoadResultWidget } from "../widgets/overlays/load_result";
import { SplashScreen } from "../widgets/splash_screen";
import { LoadingResult, type LoadResult } from "./loading_result";
import { startUp } from "./start_up";
import { loadWorldCode } from "./world_code";

type GameHost = (props: GameProps) => React.JSX.Element;

/** What the error screen adds for a broken build: the settings to mend, never a player's data. */
function detailOf(): string | undefined {
  const error = servicesFailure()?.error;
  return error instanceof ConfigurationError ? error.message : undefined;
}

/**
 * The home screen's body: the splash while the start-up runs, then the game or the load result. As
 * soon as the world's code has arrived the game host is mounted under its own splash, so the engine
 * sets itself up while the start-up still waits for the cloud; the world loads only after a `good`.
 */
export function LoadWidget() {
  const ref = useContainerRef();
  // As the gate first renders at the latest, not once its splash has been painted.
  startUp(ref);
  const [result, setResult] = useState<LoadResult | null>(null);
  const [world, setWorld] = useState<{ Game: GameHost } | null>(null);

  useEffect(() => {
    let mounted = true;
    void startUp(ref).result.then((next) => {
      if (mounted) setResult(next);
    });
    // A failed fetch is the start-up's to report; without services there is no game to mount.
    if (!servicesFailure()) {
      // Mounted, like the engine it makes, right after a request has left: its render would otherwise
      // hold back the request that follows an answer arriving meanwhile.
      loadWorldCode()
        .then(async ({ Game }) => {
          await afterNextRequest(startUp(ref).result);
          if (mounted) setWorld({ Game });
        })
        .catch(() => {});
    }
    return () => {
      mounted = false;
    };
  }, [ref]);

  // In a frame of their own, like the game's screens, so a landscape window shows them whole.
  if (result && result[0] !== LoadingResult.good)
    return (
      <GameFrame>
        <LoadResultWidget result={result} detail={detailOf()} />
      </GameFrame>
    );
  if (world) return <world.Game startUp={startUp(ref).good} />;
  return (
    <GameFrame>
      <SplashScreen />
    </GameFrame>
  );
}
