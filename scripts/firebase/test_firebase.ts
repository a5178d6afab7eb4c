/**
 * `npm run test:firebase`: the contract suite on the Firebase client and the rules' unit tests,
 * under `firebase emulators:exec` (Auth, Firestore, Functions) on free ports. The Firestore emulator
 * needs Java 21 and a download of its own; without them this prints one line and runs nothing.
 * With --if-available (as `npm test` calls it) that is not a failure.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, relative } from "node:path";
import { freePort } from "../lib/free_port";

const root = join(import.meta.dirname, "../..");
const firebaseBin = join(root, "node_modules/.bin/firebase");
const MIN_JAVA = 21;

export function parseJava(text: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(text);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

/** `java -version` writes to stderr; no java at all gives "". */
function javaVersionText(): string {
  const r = spawnSync("java", ["-version"], { encoding: "utf8" });
  return r.error ? "" : `${r.stderr}${r.stdout}`;
}

function firestoreJar(): string {
  const info = JSON.parse(
    readFileSync(
      join(root, "node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json"),
      "utf8",
    ),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  const cache = process.env.FIREBASE_EMULATORS_PATH || join(homedir(), ".cache/firebase/emulators");
  return join(cache, info.firestore.downloadPathRelativeToCacheDir);
}

/** Why the emulators cannot start here, or null when they can. */
export function missingEmulators(java = parseJava(javaVersionText()), jar = firestoreJar()): string | null {
  const needs: string[] = [];
  if (java === null || java < MIN_JAVA) {
    needs.push(
      `Java ${MIN_JAVA} or newer (${java === null ? "no java found" : `found Java ${java}`}; e.g. apt-get install openjdk-${MIN_JAVA}-jre-headless)`,
    );
  }
  if (!existsSync(jar))
    needs.push(`the Firestore emulator (npx firebase setup:emulators:firestore, a download of its own)`);
  if (needs.length === 0) return null;
  return `Firebase emulator tests not run: they need ${needs.join(" and ")}.`;
}

async function main(): Promise<number> {
  const ifAvailable = process.argv.includes("--if-available");
  const missing = missingEmulators();
  if (missing) {
    console.log(missing);
    return ifAvailable ? 0 : 1;
  }

  // The functions emulator runs the built function; its packages resolve from the repo's own.
  execFileSync(join(root, "node_modules/.bin/tsc"), ["-p", join(root, "firebase/functions/tsconfig.json")], {
    stdio: "inherit",
  });

  const dir = mkdtempSync(join(tmpdir(), "zimbarra-emulators-"));
  try {
    const port: Record<string, number> = {};
    for (const name of [
      "auth",
      "firestore",
      "functions",
      "hub",
      "logging",
      "websocket",
      "eventarc",
      "tasks",
    ]) {
      port[name] = await freePort();
    }
    const at = (name: string) => ({ host: "127.0.0.1", port: port[name] });
    const fromDir = (path: string) => relative(dir, join(root, path));
    writeFileSync(
      join(dir, "firebase.json"),
      JSON.stringify({
        // firebase-tools reads these paths relative to the config's folder, even absolute ones.
        firestore: {
          rules: fromDir("firebase/firestore.rules"),
          indexes: fromDir("firebase/firestore.indexes.json"),
        },
        functions: [{ source: fromDir("firebase/functions"), codebase: "default" }],
        emulators: {
          singleProjectMode: false,
          auth: at("auth"),
          firestore: { ...at("firestore"), websocketPort: port.websocket },
          functions: at("functions"),
          hub: at("hub"),
          logging: at("logging"),
          eventarc: at("eventarc"),
          tasks: at("tasks"),
          ui: { enabled: false },
        },
      }),
    );
    const vitest = join(root, "node_modules/.bin/vitest");
    const command = `"${vitest}" run --root "${root}" --project firebase --project firebase-node`;
    const run = spawnSync(
      firebaseBin,
      ["emulators:exec", "--only", "auth,firestore,functions", "--project", "demo-zimbarra", command],
      {
        cwd: dir,
        stdio: "inherit",
        env: { ...process.env, ZIMBARRA_FUNCTIONS_EMULATOR: `127.0.0.1:${port.functions}` },
      },
    );
    return run.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
