/**
 * `npm run test:firebase`: the contract suite on the Firebase client, the rules' unit tests, the tie
 * order of both backends, the operator's commands and a Firebase build played in Chromium, all against the emulators (Auth, Firestore, Functions) started here on free ports. Where no Firestore
 * emulator can run, it prints one line saying what to install and runs nothing; with --if-available
 * (as `npm test` calls it) that is not a failure.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { buildFunctions, chooseFirestore, emulatorEnv, startEmulators, thisMachine } from "./emulators";

const root = join(import.meta.dirname, "../..");

async function main(): Promise<number> {
  const ifAvailable = process.argv.includes("--if-available");
  const firestore = chooseFirestore(thisMachine());
  if (firestore.kind === "missing") {
    console.log(firestore.line);
    return ifAvailable ? 0 : 1;
  }
  buildFunctions();
  const started = Date.now();
  const emulators = await startEmulators({ firestore, functions: true });
  console.log(
    `Firebase emulators: Auth ${emulators.auth}, Firestore ${emulators.firestore} (${
      firestore.kind === "cloud-cli" ? "the Google Cloud CLI's" : "firebase-tools'"
    }), Functions ${emulators.functions}, up in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  try {
    const vitest = join(root, "node_modules/.bin/vitest");
    const extra = process.argv.slice(2).filter((a) => a !== "--if-available");
    const run = (projects: string[]) =>
      spawnSync(vitest, ["run", "--root", root, ...projects.flatMap((p) => ["--project", p]), ...extra], {
        stdio: "inherit",
        env: { ...process.env, ...emulatorEnv(emulators) },
      }).status ?? 1;
    // Projects named on the command line run alone.
    if (extra.includes("--project")) return run([]);
    // The played build closes the game on the emulators for a moment: after the rest, not beside it.
    const first = run(["firebase", "firebase-node"]);
    const played = run(["firebase-e2e"]);
    return first || played;
  } finally {
    await emulators.stop();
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
