import "./command_keys.css";
import { type PointerEvent, type MouseEvent as ReactMouseEvent, useCallback, useEffect, useRef } from "react";
import { useFrameSize } from "../../../game/frame";
import type { Zimbarra } from "../../../game/zimbarra";
import { useContainerRef } from "../../../state/hooks";
import { CommandType } from "../../notifier/command_list_notifier";
import { boxShadow, commandKeyAreaBGC } from "../../widget_config/style";
import { COMMAND_LABELS, commandImage } from "./command_image";
import { judgeTap } from "./command_tap";

/** Keyboard play on a desktop: Q W / A S, or the keypad's 7 9 / 1 3, laid out like the grid. */
const KEY_CODES: Readonly<Record<CommandType, readonly string[]>> = {
  [CommandType.tl]: ["KeyQ", "Numpad7"],
  [CommandType.tr]: ["KeyW", "Numpad9"],
  [CommandType.bl]: ["KeyA", "Numpad1"],
  [CommandType.br]: ["KeyS", "Numpad3"],
};

const rowStyle = { display: "flex", justifyContent: "space-between" } as const;

export function CommandKeys({ game }: { game: Zimbarra }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 20 }}>
      <div style={rowStyle}>
        <CommandKey command={CommandType.tl} game={game} />
        <CommandKey command={CommandType.tr} game={game} />
      </div>
      <div style={rowStyle}>
        <CommandKey command={CommandType.bl} game={game} />
        <CommandKey command={CommandType.br} game={game} />
      </div>
    </div>
  );
}

/**
 * The press's ripple at (x, y) inside the key, gone when its animation ends. Made without React: a
 * tap then renders only the slot it answered, not the key as well, and again when the ripple ends.
 */
function addRipple(key: HTMLElement, x: number, y: number): void {
  const ripple = document.createElement("span");
  ripple.className = "command-key__ripple";
  ripple.style.left = `${x}px`;
  ripple.style.top = `${y}px`;
  ripple.addEventListener("animationend", () => ripple.remove(), { once: true });
  key.append(ripple);
}

function CommandKey({ command, game }: { command: CommandType; game: Zimbarra }) {
  const ref = useContainerRef();
  const { width } = useFrameSize();
  const button = useRef<HTMLButtonElement>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `madeAt`: the event's time stamp, so a tap handled late by a busy frame counts when it was made.
  const press = useCallback(
    (x: number, y: number, madeAt: number) => {
      judgeTap(command, game, ref, () => mounted.current, madeAt);
      if (button.current) addRipple(button.current, x, y);
    },
    [command, game, ref],
  );

  const pressAtCentre = useCallback(
    (madeAt: number) => {
      const box = button.current;
      press(box ? box.clientWidth / 2 : 0, box ? box.clientHeight / 2 : 0, madeAt);
    },
    [press],
  );

  useEffect(() => {
    const codes = KEY_CODES[command];
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      if (!codes.includes(event.code)) return;
      // A finger cannot reach a key under another screen (the lost connection); neither can the keyboard.
      if (game.overlays.active.at(-1) !== "play") return;
      event.preventDefault();
      pressAtCentre(event.timeStamp);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [command, game, pressAtCentre]);

  // Answering on pointer down reacts within the frame; a click only counts when no pointer made it
  // (a screen reader or Enter/Space on a focused key), so one tap is never judged twice.
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    press(event.clientX - box.left, event.clientY - box.top, event.timeStamp);
  };
  const onClick = (event: ReactMouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0) pressAtCentre(event.timeStamp);
  };

  const side = width / 6;
  return (
    <button
      ref={button}
      type="button"
      className="command-key"
      aria-label={COMMAND_LABELS[command]}
      data-command={command}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onContextMenu={(event) => event.preventDefault()}
      style={{ padding: 10, background: commandKeyAreaBGC, borderRadius: 15, boxShadow }}
    >
      <img src={commandImage(command)} alt="" width={side} height={side} draggable={false} />
    </button>
  );
}
