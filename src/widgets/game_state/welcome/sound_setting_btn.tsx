import { assets } from "../../../assets";
import { musicPlayer } from "../../../platform/audio";
import { openPreferences } from "../../../platform/preferences";
import { setSetting } from "../../../profile/settings";
import type { ContainerRef } from "../../../state";
import { useContainerRef, useWatch } from "../../../state/hooks";
import { texts } from "../../../texts";
import { setManager } from "../../notifier/command_list_notifier";
import { sfx } from "../../widget_config/sound";
import { darkGrey, green } from "../../widget_config/style";
import { rowButton, SettingsRow } from "./settings_row";

/** The two sound settings; a member's name is its key in the settings map and in the local store. */
export enum SettingType {
  sfx = "sfx",
  bgm = "bgm",
}

/** A settings row that switches one sound setting ON or OFF. */
export function SoundSettingBtn({ type, title }: { type: SettingType; title: string }) {
  const ref = useContainerRef();
  const on = useWatch(setManager)[type] === true;
  return (
    <SettingsRow title={title}>
      <button
        type="button"
        aria-label={texts.settings.switchName(title, on ? texts.on : texts.off)}
        aria-pressed={on}
        style={rowButton(on ? green : darkGrey)}
        onClick={() => void toggleSetting(type, on, ref)}
      >
        {on ? texts.on : texts.off}
      </button>
    </SettingsRow>
  );
}

/** shown is the value the row last showed; the press switches to its opposite. */
async function toggleSetting(type: SettingType, shown: boolean, ref: ContainerRef): Promise<void> {
  // Before the switch: turning effects on is silent, turning them off still taps.
  sfx(null, "tap", ref);
  if (type === SettingType.bgm) {
    // The panel opens only from the welcome screen, so its music is the one to start.
    if (shown) await musicPlayer.stop();
    else await musicPlayer.play(assets.music.welcome);
  }
  await setSetting(await openPreferences(), ref, type, !shown);
}
