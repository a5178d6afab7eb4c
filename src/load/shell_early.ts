// The entry's first import: React and the screens are asked for before anything else of the entry runs,
// ahead of the world's code. On a returning start-up both come from the device, and the shell's first
// render is then done before the version check's answer comes, instead of after the world's code has
// been evaluated, as that answer arrives.
type ShellCode = typeof import("../shell");

let shellCode: Promise<ShellCode> | null = null;

/** React and the screens, asked for once however often taken. */
export function loadShell(): Promise<ShellCode> {
  shellCode ??= import("../shell");
  return shellCode;
}

// Only the built app's page: tests import the entry for its parts.
if (import.meta.env.PROD && document.getElementById("root")) loadShell().catch(() => {});
