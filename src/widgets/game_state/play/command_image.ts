import { assets, IMAGE_FOLDER } from "../../../assets";
import { texts } from "../../../texts";
import type { CommandType } from "../../notifier/command_list_notifier";

/** Where each command sits on the key grid; also what a screen reader calls its key. */
export const COMMAND_LABELS: Readonly<Record<CommandType, string>> = texts.play.commands;

/** The symbol a command shows, on its key and in the question row alike. */
export function commandImage(command: CommandType): string {
  return `${import.meta.env.BASE_URL}${IMAGE_FOLDER}${assets.images.commands[command]}`;
}
