/*
 * Shows a button that opens a modal ranking of players and loads the ranking only once it is open.
 * The button component takes one snapshot of the player's uid and best score and hands it to the
 * board, which is mounted only while the dialog is open, so each opening fetches anew. The load
 * moves a progress value from loading to done or failed, and the render branches on it. A done
 * page becomes four lines about the player, a header row and the ranked list, in which the
 * player's own row is marked.
 */
import { signedInUid } from "../../../profile/copies";
import "./welcome.css";
import { useEffect, useState } from "react";
import { type LeaderboardPage, type RankedEntry, services } from "../../../services";
import { useContainerRef } from "../../../state/hooks";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import { FitText } from "../../fit_text";
import { userProvider } from "../../notifier/command_list_notifier";
import { checkError } from "../../widget_config/check_error";
import { borderShape, mainColor } from "../../widget_config/style";
import { CloseIcon, LeaderboardIcon } from "./icons";
import { WelcomeDialog } from "./welcome_dialog";

const LEADERBOARD_ERROR_TEXT = texts.leaderboard.error;
const SHOWN = 100;

/** Top 100 and the player's place, ranked by the backend without sending the whole collection. */
async function getLeaderBoard(uid: string): Promise<LeaderboardPage> {
  const page = await services().users.leaderboard(uid, SHOWN);
  // A page without a whole-number count is treated as a failed load: undefined, NaN or 12.5 throws
  // and ends in the error text, while 0 passes.
  if (!Number.isSafeInteger(page.totalPlayer)) throw new Error("leaderboard: no player count");
  return page;
}

/**
 * For display only: "abcdefgh" shows as "abcde", and an id of five characters or fewer stays
 * whole.
 */
const shortId = (id: string) => id.slice(0, 5);

/** The podium button; the board it opens closes only through its own close button. */
export function LeaderBoardBtn() {
  const ref = useContainerRef();
  // The profile as it was when the welcome screen appeared; the board does not follow later changes.
  const [player] = useState(() => {
    // Runs on the first render only. A best that is not a number, such as a missing one, counts as
    // 0.
    const profile = ref.read(userProvider);
    return {
      uid: signedInUid(profile),
      best: typeof profile.best === "number" ? profile.best : 0,
    };
  });
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="icon-btn"
        aria-label={texts.welcome.leaderboard}
        style={{ ...borderShape, background: mainColor }}
        onClick={() => setOpen(true)}
      >
        <LeaderboardIcon size={26} color="black" />
      </button>
      {open && (
        <WelcomeDialog
          label={texts.welcome.leaderboard}
          dismissible={false}
          fill
          onClose={() => setOpen(false)}
        >
          <LeaderBoard uid={player.uid} best={player.best} onClose={() => setOpen(false)} />
        </WelcomeDialog>
      )}
    </>
  );
}

type Progress = { kind: "loading" } | { kind: "failed" } | { kind: "done"; page: LeaderboardPage };

/**
 * The board. Without a uid there is no signed-in player to rank: it shows the error text at once
 * and reports nothing, since nothing went wrong.
 */
function LeaderBoard({ uid, best, onClose }: { uid: string | null; best: number; onClose: () => void }) {
  // An empty uid counts as no uid. The effect below returns early on the same test, so the failed
  // state then stays.
  const [progress, setProgress] = useState<Progress>(() => (uid ? { kind: "loading" } : { kind: "failed" }));

  useEffect(() => {
    if (!uid) return;
    // Cleared by the cleanup when the board closes or uid changes, so a late answer cannot set
    // state for a board that is gone or for an earlier uid.
    let live = true;
    getLeaderBoard(uid).then(
      (page) => live && setProgress({ kind: "done", page }),
      (error: unknown) => {
        // Recorded directly, not awaited: the board does not wait for crash reporting.
        checkError(error).catch(() => {});
        // Reporting comes before this check, so a load that fails after the board was closed is
        // still recorded.
        if (live) setProgress({ kind: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [uid]);

  return (
    <div className="board">
      <button type="button" className="board__close" aria-label={texts.close} onClick={onClose}>
        <CloseIcon size={22} color="black" />
      </button>
      <FitText
        as="h2"
        className="board__title"
        align="center"
        text={texts.leaderboard.title}
        style={theme.displayLarge}
      />
      <div className="board__result">
        {progress.kind === "loading" && (
          <div className="welcome-spinner" role="progressbar" aria-label={texts.loading} />
        )}
        {progress.kind === "failed" && (
          <p className="board__error" style={theme.displaySmall}>
            {LEADERBOARD_ERROR_TEXT}
          </p>
        )}
        {progress.kind === "done" && uid && <BoardResult uid={uid} best={best} page={progress.page} />}
      </div>
    </div>
  );
}

/**
 * Ranks in the list are positions: the first entry shows 1, and two entries with equal scores
 * still get successive numbers. The player's own rank is page.userRank as delivered, so it does
 * not depend on the player being in the list.
 */
function BoardResult({ uid, best, page }: { uid: string; best: number; page: LeaderboardPage }) {
  return (
    <>
      <div className="board__mine" style={theme.displaySmall}>
        {[
          texts.leaderboard.yourId(shortId(uid)),
          texts.leaderboard.yourScore(best),
          texts.leaderboard.yourRank(page.userRank),
          texts.leaderboard.totalPlayer(page.totalPlayer),
        ].map((line) => (
          <FitText key={line} as="div" align="center" text={line} style={theme.displaySmall} />
        ))}
      </div>
      <div className="board__row board__head" style={theme.displaySmall}>
        <FitText align="center" text={texts.leaderboard.rank} style={theme.displaySmall} />
        <FitText align="center" text={texts.leaderboard.playerId} style={theme.displaySmall} />
        <FitText align="center" text={texts.leaderboard.score} style={theme.displaySmall} />
      </div>
      <ol className="board__list" aria-label={texts.leaderboard.topPlayers}>
        {page.scoreList.map((entry, i) => (
          <PlayerScoreBoard key={entry.id} entry={entry} rank={i + 1} />
        ))}
      </ol>
    </>
  );
}

/** One row; the player's own row is darker. */
function PlayerScoreBoard({ entry, rank }: { entry: RankedEntry; rank: number }) {
  const ref = useContainerRef();
  // Compared on the full id, since two players may share the same first five characters.
  const mine = entry.id === ref.read(userProvider).uid;
  return (
    <li
      className="board__row"
      aria-current={mine ? "true" : undefined}
      style={{ ...theme.displaySmall, background: mine ? "#9E9E9E" : "#E0E0E0" }}
    >
      <FitText align="center" text={String(rank)} style={theme.displaySmall} />
      <FitText align="center" text={shortId(entry.id)} style={theme.displaySmall} />
      <FitText align="center" text={String(entry.best)} style={theme.displaySmall} />
    </li>
  );
}
