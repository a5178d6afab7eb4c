/*
 * Draws the row of four commands the player has to answer. Each slot subscribes through its own
 * selectors to one command and one status, so an answer does not render the whole row again. The
 * status only sets the opacity.
 */
import { useFrameSize } from "../../../game/frame";
import { useWatchSelect } from "../../../state/hooks";
import {
  type CommandType,
  commandListProvider,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
  type SlotStatuses,
} from "../../notifier/command_list_notifier";
import { boxShadow, commandKeyAreaBGC } from "../../widget_config/style";
import { COMMAND_LABELS, commandImage } from "./command_image";

/**
 * A correct slot turns invisible instead of being removed, so it keeps its width and the other
 * slots do not shift.
 */
const SLOT_OPACITY: Readonly<Record<QuestionElementStatus, number>> = {
  [QuestionElementStatus.idle]: 1,
  [QuestionElementStatus.incorrect]: 0.5,
  [QuestionElementStatus.correct]: 0,
};

/**
 * `as const` keeps the literal types, which makes SlotIndex 0 | 1 | 2 | 3 and not just number.
 */
const SLOTS = [0, 1, 2, 3] as const;
type SlotIndex = (typeof SLOTS)[number];

// One reader per slot, made once: a slot renders again only when its own command or status changes.
const commandAt = SLOTS.map((i) => (row: readonly CommandType[]) => row[i]);
const statusAt = SLOTS.map((i) => (statuses: SlotStatuses) => statuses[i]);

export function Questions() {
  return (
    <div
      style={{
        padding: 10,
        background: commandKeyAreaBGC,
        borderRadius: 15,
        display: "flex",
        justifyContent: "space-evenly",
      }}
    >
      {SLOTS.map((index) => (
        <QuestionElement key={index} index={index} />
      ))}
    </div>
  );
}

function QuestionElement({ index }: { index: SlotIndex }) {
  const { width } = useFrameSize();
  const command = useWatchSelect(commandListProvider, commandAt[index]);
  const status = useWatchSelect(questionElementStatusManagerProvider, statusAt[index]);
  // Four images take half the frame's width: at 400 each is 50, 200 together. The rest is left for
  // the padding and the even gaps.
  const side = width / 8;
  return (
    <div
      data-slot={index}
      data-command={command}
      data-status={status}
      style={{ opacity: SLOT_OPACITY[status], transition: "opacity 150ms linear" }}
    >
      <img
        src={commandImage(command)}
        alt={COMMAND_LABELS[command]}
        width={side}
        height={side}
        draggable={false}
        style={{ display: "block", boxShadow }}
      />
    </div>
  );
}
