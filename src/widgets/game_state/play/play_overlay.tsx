import type { Zimbarra } from "../../../game/zimbarra";
import { useWatch } from "../../../state";
import { texts } from "../../../texts";
import { theme } from "../../../theme";
import { scoreProvider } from "../../notifier/command_list_notifier";
import { CommandKeys } from "./command_keys";
import { Questions } from "./command_question";

/** Only the score text watches the score: a completed row does not render the keys again. */
function Score() {
  const score = useWatch(scoreProvider);
  return (
    <div role="status" aria-live="polite" style={{ ...theme.headlineLarge, textAlign: "center" }}>
      {texts.play.score(score)}
    </div>
  );
}

export function PlayOverlay({ game }: { game: Zimbarra }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: 90,
        boxSizing: "border-box",
      }}
    >
      <Score />
      <div style={{ height: 20 }} />
      <div style={{ padding: 10 }}>
        <Questions />
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ padding: 10 }}>
        <CommandKeys game={game} />
      </div>
    </div>
  );
}
