import { useFrameSize } from "../../../game/frame";
import type { Zimbarra } from "../../../game/zimbarra";
import { HeadLine } from "../../head_line";
import { CoinType } from "../../notifier/command_list_notifier";
import { AvatarPressLockScope } from "./avatar_press_lock";
import { GameStartBtn } from "./bottom_btn";
import { ChangeAvatarBtn } from "./change_avatar_btn";
import { CoinWidget } from "./coin";
import { LeaderBoardBtn } from "./leader_board";
import { SettingBtn } from "./setting_btn";
import "./welcome.css";
import { texts } from "../../../texts";

/** The empty gap at the top; the banner strip (60 high) lies in it, above the title. */
const TOP_GAP = 70;
const BOTTOM_GAP = 10;

/** Height of each of the three bands for a screen `height` high; the rest is spread between the pieces. */
function welcomeBandHeight(height: number): number {
  return (height - TOP_GAP) * 0.3;
}

/** The screen between runs: title, settings, leaderboard and coins; avatar arrows; the big button. */
export function WelcomeOverlay({ game }: { game: Zimbarra }) {
  const { height } = useFrameSize();
  const band = welcomeBandHeight(height);
  return (
    <AvatarPressLockScope>
      <div className="welcome">
        <div style={{ height: TOP_GAP, flex: "none" }} />
        <section className="welcome__band welcome__top" style={{ height: band }}>
          <HeadLine text={texts.gameTitle} />
          <div className="welcome__side">
            <SettingBtn game={game} />
            <LeaderBoardBtn />
            <CoinWidget type={CoinType.playCoin} />
          </div>
        </section>
        <section className="welcome__band welcome__middle" style={{ height: band }}>
          <ChangeAvatarBtn game={game} />
        </section>
        <section className="welcome__band welcome__bottom" style={{ height: band }}>
          <GameStartBtn game={game} />
        </section>
        <div style={{ height: BOTTOM_GAP, flex: "none" }} />
      </div>
    </AvatarPressLockScope>
  );
}
