/*
 * Runs the operator's command line against the Firestore emulator and checks its exit code, its
 * printed lines and the document it leaves in config/app. Settings and output are passed in as
 * objects, so each test decides what the command sees and collects what it prints. The second test
 * also changes the process environment, and puts it back when it finishes.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import { runAdmin } from "../../server/admin";
import { emulatorHosts } from "./emulators";

const hosts = emulatorHosts();

// Without emulator hosts the test bodies never run, which is why they may use `hosts!`.
describe.skipIf(!hosts)("the operator's commands on Firebase", () => {
  it("set what checkAppVersion answers, with the embedded backend's meaning", async () => {
    const env = { FIREBASE_PROJECT_ID: "demo-zimbarra-admin", FIRESTORE_EMULATOR_HOST: hosts!.firestore };
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`error: ${l}`) };
    // Reads over the emulator's REST interface, independently of the command under test. The
    // "owner" token is the emulator's way past the security rules.
    const read = async () => {
      const url = `http://${hosts!.firestore}/v1/projects/demo-zimbarra-admin/databases/(default)/documents/config/app`;
      const answer = await fetch(url, { headers: { Authorization: "Bearer owner" } });
      const { fields } = (await answer.json()) as {
        fields: Record<string, { stringValue?: string; booleanValue?: boolean }>;
      };
      // REST wraps each value by type. `??` keeps a `false` status, so a closed game reads as
      // `false`.
      return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.stringValue ?? v.booleanValue]));
    };

    // The three commands build on one another: closing must keep version 2.0.0, and opening must
    // drop the message.
    expect(await runAdmin(["--backend", "firebase", "version", "2.0.0"], env, out)).toBe(0);
    expect(await read()).toEqual({ latestVersion: "2.0.0", gameStatus: true });
    // The option may stand before or after the command, and the loose words are joined into one
    // message.
    expect(await runAdmin(["close", "Back", "soon", "--backend", "firebase"], env, out)).toBe(0);
    expect(await read()).toEqual({ latestVersion: "2.0.0", gameStatus: false, content: "Back soon" });
    expect(await runAdmin(["--backend", "firebase", "open"], env, out)).toBe(0);
    expect(await read()).toEqual({ latestVersion: "2.0.0", gameStatus: true });
    expect(lines).toEqual([
      'Latest version is now "2.0.0".',
      'The game is closed with the message "Back soon".',
      "The game is open.",
    ]);
  });

  it("ask no cloud metadata server anything against the emulator", async () => {
    // A cloud machine's metadata server, as one that refuses this machine (403) would answer.
    const asked: string[] = [];
    const metadata = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(403).end();
    });
    // Port 0 lets the system choose a free port, known only once the server is listening.
    await new Promise<void>((resolve) => metadata.listen(0, "127.0.0.1", resolve));
    const { port } = metadata.address() as AddressInfo;
    // The emulator named only in the command's own settings, as a shell would give them.
    const saved = { metadata: process.env.GCE_METADATA_HOST, emulator: process.env.FIRESTORE_EMULATOR_HOST };
    // Google's client libraries look here for the metadata server, so any lookup would land in
    // `asked`.
    process.env.GCE_METADATA_HOST = `127.0.0.1:${port}`;
    delete process.env.FIRESTORE_EMULATOR_HOST;
    const warnings: string[] = [];
    const warned = (warning: Error) => warnings.push(warning.name);
    process.on("warning", warned);
    // Registered before the commands run, so the environment is restored even when an expectation
    // fails.
    onTestFinished(async () => {
      process.off("warning", warned);
      for (const [name, value] of [
        ["GCE_METADATA_HOST", saved.metadata],
        ["FIRESTORE_EMULATOR_HOST", saved.emulator],
      ] as const) {
        // Assigning `undefined` to an environment variable would store the text "undefined", so an
        // unset one is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await new Promise((resolve) => metadata.close(resolve));
    });

    const env = { FIREBASE_PROJECT_ID: "demo-zimbarra-metadata", FIRESTORE_EMULATOR_HOST: hosts!.firestore };
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`error: ${l}`) };
    expect(await runAdmin(["--backend", "firebase", "close", "Soon"], env, out)).toBe(0);
    expect(await runAdmin(["--backend", "firebase", "crashes"], env, out)).toBe(0);
    expect(lines).toEqual(['The game is closed with the message "Soon".', "No crash reports."]);
    // A lookup could fail quietly while the commands still succeed, so the requests and the
    // process warnings are checked as well.
    expect(asked).toEqual([]);
    expect(warnings).toEqual([]);
  });
});
