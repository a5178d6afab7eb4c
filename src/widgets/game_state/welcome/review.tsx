/*
 * Draws the review row of the settings panel, whose button plays the tap sound and then calls
 * openUrl. With edges off, the row has no padding before its title or after its button.
 */
import { useContainerRef } from "../../../state/hooks";
import { texts } from "../../../texts";
import { sfx } from "../../widget_config/sound";
import { green } from "../../widget_config/style";
import { openUrl } from "../../widget_config/url";
import { rowButton, SettingsRow } from "./settings_row";

/** Settings row: the store page, at any time. */
export function ReviewRequest() {
  const ref = useContainerRef();
  const onGo = async () => {
    sfx(null, "tap", ref);
    await openUrl();
  };
  return (
    <SettingsRow title={texts.settings.review} edges={false}>
      <button type="button" onClick={() => void onGo()} style={rowButton(green)}>
        {texts.settings.go}
      </button>
    </SettingsRow>
  );
}
