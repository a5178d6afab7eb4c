/*
 * Stacks the five settings rows in a fixed order, centred vertically in a box 500 high. Both sound
 * rows are the same component, told apart by their type. SettingsRow stretches itself across the
 * box, which overrides the flex-start alignment set here.
 */
import { texts } from "../../../texts";
import { CloudConnecterBtn } from "./cloud_connecter_btn";
import { ResetBtn } from "./reset_btn";
import { ReviewRequest } from "./review";
import { SettingType, SoundSettingBtn } from "./sound_setting_btn";

/** The settings panel: each row watches what it needs, the panel itself no state. */
export function SettingScreen() {
  return (
    <div className="setting-screen" style={{ margin: 10 }}>
      <div
        style={{
          height: 500,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "flex-start",
        }}
      >
        <ReviewRequest />
        <SoundSettingBtn type={SettingType.sfx} title={texts.settings.effects} />
        <SoundSettingBtn type={SettingType.bgm} title={texts.settings.background} />
        <CloudConnecterBtn />
        <ResetBtn />
      </div>
    </div>
  );
}
