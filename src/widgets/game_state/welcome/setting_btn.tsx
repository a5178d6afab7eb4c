/*
 * Draws a button that plays a tap and opens the settings in a dialog. A single boolean decides
 * whether the dialog is mounted, so the panel is built anew at each opening and keeps no component
 * state between two of them.
 */
import "./welcome.css";
import { useState } from "react";
import type { Zimbarra } from "../../../game/zimbarra";
import { texts } from "../../../texts";
import { sfx } from "../../widget_config/sound";
import { borderShape, mainColor } from "../../widget_config/style";
import { GearIcon } from "./icons";
import { SettingScreen } from "./settings";
import { WelcomeDialog } from "./welcome_dialog";

/** The gear button; opens the settings panel, which a tap outside it (or Escape) closes. */
export function SettingBtn({ game }: { game: Zimbarra }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="icon-btn"
        aria-label={texts.welcome.settings}
        style={{ ...borderShape, background: mainColor }}
        onClick={() => {
          // Played through the game's own container; closing the panel only clears the boolean and
          // plays nothing here.
          sfx(game, "tap", game.containerRef);
          setOpen(true);
        }}
      >
        <GearIcon size={26} color="black" />
      </button>
      {open && (
        <WelcomeDialog label={texts.welcome.settings} dismissible onClose={() => setOpen(false)}>
          <SettingScreen />
        </WelcomeDialog>
      )}
    </>
  );
}
