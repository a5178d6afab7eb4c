/**
 * The device's write queue changed by two tabs at once, in real tabs of one browser: every write either
 * tab queued is still there. Each tab's localStorage hears of the other's writes late, so a queue kept
 * there lost some of them.
 */
import { join } from "node:path";
import { build } from "esbuild";
import { expect, it } from "vitest";
import { serverAndBrowserForFile } from "./helpers";

const env = serverAndBrowserForFile();
const root = join(import.meta.dirname, "../..");

/** The game's queue in the store the game keeps it in, offline so that every write stays queued. */
async function queueKit(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { WriteQueue } from "./src/services/embedded/write_queue";
        import { UnreachableError } from "./src/services/embedded/http";
        import { defaultQueueStore } from "./src/services/embedded/store";
        import { Preferences } from "./src/platform/preferences";
        globalThis.openQueue = () =>
          new WriteQueue({
            store: defaultQueueStore(new Preferences()),
            key: "sync.writeQueue",
            isItem: (v) => typeof v?.writeId === "string",
            send: async () => {
              throw new UnreachableError("offline");
            },
          });`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

interface Kit {
  openQueue(): {
    submit(item: { writeId: string }): Promise<unknown>;
    pending(): Promise<{ writeId: string }[]>;
  };
}

it("keeps every write two tabs queue at the same time", { timeout: 120_000 }, async () => {
  const kit = await queueKit();
  // Pages of the game's origin that run none of the game; its policy allows no script of ours inline.
  const context = await env.browser.newContext({ bypassCSP: true });
  const tabs = [await context.newPage(), await context.newPage()];
  const WRITES = 150;
  for (const tab of tabs) {
    await tab.goto(`${env.server.url}manifest.webmanifest`);
    await tab.addScriptTag({ content: kit });
  }
  await Promise.all(
    tabs.map((tab, t) =>
      tab.evaluate(
        async ({ t, writes }) => {
          const queue = (globalThis as unknown as Kit).openQueue();
          for (let k = 0; k < writes; k++) await queue.submit({ writeId: `${t}-${k}` });
        },
        { t, writes: WRITES },
      ),
    ),
  );
  const kept = await tabs[0].evaluate(async () =>
    (await (globalThis as unknown as Kit).openQueue().pending()).map((w) => w.writeId),
  );
  const expected = [0, 1].flatMap((t) => Array.from({ length: WRITES }, (_, k) => `${t}-${k}`));
  expect([...kept].sort()).toEqual(expected.sort());
  await context.close();
});
