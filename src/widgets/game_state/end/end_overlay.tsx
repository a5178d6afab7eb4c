/*
 * Starts loading a rewarded ad when it mounts and shows a spinner until the load answers, with an
 * ad or with none. It then renders the end screen with the score and best captured on the first
 * render. The load reports through an AdCompleter, and the effect's cleanup waits on the same
 * completer to dispose of the ad.
 */
import "./end_overlay.css";
import { useEffect, useState } from "react";
import type { Zimbarra } from "../../../game/zimbarra";
import type { RewardedAd } from "../../../services";
import { useContainerRef } from "../../../state/hooks";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import { scoreProvider, userProvider } from "../../notifier/command_list_notifier";
import { EndOverlayWidget } from "./end_screen";
import { AdCompleter, loadRewardedAd } from "./rewarded_ad";

/**
 * The wrapper keeps "no answer yet" (a null result) apart from "answered, but no ad" ({ ad: null
 * }). With a bare null the spinner would stay up for good whenever no ad could be loaded.
 */
type AdResult = { readonly ad: RewardedAd | null };

export function EndOverlay({ game }: { game: Zimbarra }) {
  const ref = useContainerRef();
  // Read once: the coin doubling later changes the profile, not what this screen reports.
  const [score] = useState(() => ref.read(scoreProvider));
  const [best] = useState(() => Number(ref.read(userProvider).best ?? 0));
  const [result, setResult] = useState<AdResult | null>(null);

  useEffect(() => {
    const completer = new AdCompleter();
    let mounted = true;
    void loadRewardedAd(completer).then((ad) => {
      if (mounted) setResult({ ad });
    });
    return () => {
      mounted = false;
      // Also releases an ad that arrives after the overlay has gone.
      void completer.value.then((ad) => ad?.dispose());
    };
  }, []);

  if (!result) {
    return (
      <div className="end-overlay__waiting" role="progressbar" aria-label={texts.loading} aria-busy="true">
        <div className="end-overlay__spinner" />
      </div>
    );
  }
  return (
    <EndOverlayWidget
      labelStyle={theme.displayMedium}
      best={best}
      valueStyle={theme.displayLarge}
      score={score}
      game={game}
      rewardedAd={result.ad}
    />
  );
}
