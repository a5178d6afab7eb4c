import { useEffect, useRef, useState } from "react";
import { BANNER_SIZE, type BannerAd, plainAdRequest, services } from "../services";
import { settings } from "../settings";

const STRIP_HEIGHT = 60;

/**
 * The banner strip at the top of the game. Until an ad has loaded it is empty and lets every
 * touch through; a failed load is disposed and never asked for again while the app runs.
 */
export function TopBanner() {
  const [ad, setAd] = useState<BannerAd | null>(null);

  useEffect(() => {
    let live = true;
    const banner = services().ads.createBanner({
      adUnitId: settings.bannerAdUnitId,
      request: plainAdRequest(),
      size: BANNER_SIZE,
      listener: {
        onAdLoaded: (loaded) => {
          if (live) setAd(loaded);
        },
        onAdFailedToLoad: (failed) => {
          void failed.dispose();
        },
      },
    });
    // The outcome arrives through the listener.
    banner.load().catch(() => {});
    return () => {
      live = false;
      void banner.dispose();
    };
  }, []);

  return (
    <div className="top-banner" style={{ height: STRIP_HEIGHT, pointerEvents: "none", display: "flex" }}>
      {ad && <BannerView ad={ad} />}
    </div>
  );
}

function BannerView({ ad }: { ad: BannerAd }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => (box.current ? ad.mount(box.current) : undefined), [ad]);
  return (
    <div
      ref={box}
      data-testid="banner-ad"
      style={{
        width: BANNER_SIZE.width,
        height: BANNER_SIZE.height,
        margin: "auto",
        pointerEvents: "auto",
        overflow: "hidden",
      }}
    />
  );
}
