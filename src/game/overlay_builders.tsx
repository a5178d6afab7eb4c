/*
 * Maps each overlay name to a function that builds its widget, which the game host calls with the
 * current game for each overlay that is active.
 */
import type { ReactNode } from "react";
import { EndOverlay } from "../widgets/game_state/end/end_overlay";
import { PlayOverlay } from "../widgets/game_state/play/play_overlay";
import { WelcomeOverlay } from "../widgets/game_state/welcome/welcome_overlay";
import { LostNetwork } from "../widgets/overlays/lost_connect";
import { RequestReivew } from "../widgets/overlays/request_reivew";
import type { OverlayName } from "./overlay_manager";
import type { Zimbarra } from "./zimbarra";

export type OverlayBuilder = (game: Zimbarra) => ReactNode;

/** The screens that can lie over the game, by overlay name. */
export const overlayBuilders: Readonly<Record<OverlayName, OverlayBuilder>> = {
  // The Record type turns a name added to OverlayName without an entry here into a compile error.
  welcome: (game) => <WelcomeOverlay game={game} />,
  play: (game) => <PlayOverlay game={game} />,
  end: (game) => <EndOverlay game={game} />,
  LostNetwork: () => <LostNetwork />,
  review: (game) => <RequestReivew game={game} />,
};
