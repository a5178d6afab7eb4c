// The entry's first import: React and the screens are asked for before anything else of the entry runs,
// ahead of the world's code. On a returning start-up both come from the device, and the shell's first
// render is then done before the version check's answer comes, instead of after the world's code has
// been evaluated, as that answer arrives.
import { loadOnce } from "../platform/loads";

type ShellCode = typeof import("../shell");

const loads = new Map<"shell", Promise<ShellCode>>();

/** React and the screens, asked for once however often taken; a failed fetch is tried again at the next ask. */
function loadShell(): Promise<ShellCode> {
  return loadOnce(loads, "shell", () => import("../shell"));
}

/**
 * The shell, however long it takes: nothing can show before it, not even the splash, so a download
 * that failed (a phone's line dropped) is asked for again, at once when the browser is back online.
 * The first failure is told to `report`.
 */
export async function shellWhenItComes(report: (error: unknown) => void): Promise<ShellCode> {
  for (let waitMs = 1_000, failures = 0; ; waitMs = Math.min(waitMs * 2, 30_000)) {
    try {
      return await loadShell();
    } catch (error) {
      if (failures++ === 0) report(error);
      await new Promise<void>((again) => {
        const online = () => {
          clearTimeout(timer);
          again();
        };
        const timer = setTimeout(() => {
          window.removeEventListener("online", online);
          again();
        }, waitMs);
        window.addEventListener("online", online, { once: true });
      });
    }
  }
}

// Only the built app's page: tests import the entry for its parts.
if (import.meta.env.PROD && document.getElementById("root")) loadShell().catch(() => {});
