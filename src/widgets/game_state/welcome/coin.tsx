/*
 * Builds the picture URL for a kind of coin and draws the player's balance of that kind beside the
 * picture, redrawn when the watched profile changes.
 */
import "./welcome.css";
import { assets, IMAGE_FOLDER } from "../../../assets";
import { useFrameSize } from "../../../game/frame";
import { useWatch } from "../../../state/hooks";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import { FitText } from "../../fit_text";
import { type CoinType, userProvider } from "../../notifier/command_list_notifier";
import { mainColor } from "../../widget_config/style";

/** The picture of a kind of coin, named after its member. */
export function coinImagePath(type: CoinType): string {
  // The base URL comes first so that the picture is still found when the app is served below a
  // subpath.
  return `${import.meta.env.BASE_URL}${IMAGE_FOLDER}${assets.images.coins[type]}`;
}

/** The balance of one kind of coin, following the profile live. */
export function CoinWidget({ type }: { type: CoinType }) {
  const profile = useWatch(userProvider);
  const { width } = useFrameSize();
  // The kind of coin doubles as the profile's key; a balance that is not a number is shown as 0.
  const balance = profile[type];
  return (
    <div
      className="coin"
      style={{ width: width * 0.4, padding: 8, marginRight: 5, background: mainColor, borderRadius: 15 }}
    >
      <div className="coin__bar">
        <img src={coinImagePath(type)} alt={texts.welcome.coinBalance} width={30} />
        <FitText
          className="coin__balance"
          align="end"
          text={String(typeof balance === "number" ? balance : 0)}
          style={theme.displayMedium}
        />
      </div>
    </div>
  );
}
