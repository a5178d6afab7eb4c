import { describe, expect, it } from "vitest";
import { runAdmin } from "../../server/admin";
import { emulatorHosts } from "./emulators";

const hosts = emulatorHosts();

describe.skipIf(!hosts)("the operator's commands on Firebase", () => {
  it("set what checkAppVersion answers, with the embedded backend's meaning", async () => {
    const env = { FIREBASE_PROJECT_ID: "demo-zimbarra-admin", FIRESTORE_EMULATOR_HOST: hosts!.firestore };
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`error: ${l}`) };
    const read = async () => {
      const url = `http://${hosts!.firestore}/v1/projects/demo-zimbarra-admin/databases/(default)/documents/config/app`;
      const answer = await fetch(url, { headers: { Authorization: "Bearer owner" } });
      const { fields } = (await answer.json()) as {
        fields: Record<string, { stringValue?: string; booleanValue?: boolean }>;
      };
      return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.stringValue ?? v.booleanValue]));
    };

    expect(await runAdmin(["--backend", "firebase", "version", "2.0.0"], env, out)).toBe(0);
    expect(await read()).toEqual({ latestVersion: "2.0.0", gameStatus: true });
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
});
