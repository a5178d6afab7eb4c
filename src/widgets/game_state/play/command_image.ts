import { CommandType } from "../../notifier/command_list_notifier";

/** Where each command sits on the key grid; also what a screen reader calls its key. */
export const COMMAND_LABELS: Readonly<Record<CommandType, string>> = {
  [CommandType.tl]: "top left",
  [CommandType.tr]: "top right",
  [CommandType.bl]: "bottom left",
  [CommandType.br]: "bottom right",
};

/** The symbol a command shows, on its key and in the question row alike. */
export function commandImage(command: CommandType): string {
  return `${import.meta.env.BASE_URL}assets/images/command/${command}.png`;
}
