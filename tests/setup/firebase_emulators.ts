import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { freePort } from "../../scripts/lib/free_port";

declare module "vitest" {
  export interface ProvidedContext {
    /** host:port of the Firebase Auth emulator the browser tests talk to. */
    firebaseAuthEmulator: string;
    /** host:port of the Firestore and Functions emulators, when `npm run test:firebase` started them. */
    firestoreEmulator: string | null;
    functionsEmulator: string | null;
  }
}

const root = join(import.meta.dirname, "../..");

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port }, () => {
      socket.end();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * The Firebase Auth emulator for the browser tests: it runs offline from firebase-tools, on free
 * ports, in a folder of its own. Under `npm run test:firebase` the emulators are already up.
 */
export default async function setup(project: TestProject) {
  const fromExec = (name: string) => process.env[name]?.trim() || null;
  project.provide("firestoreEmulator", fromExec("FIRESTORE_EMULATOR_HOST"));
  project.provide("functionsEmulator", fromExec("ZIMBARRA_FUNCTIONS_EMULATOR"));
  const running = fromExec("FIREBASE_AUTH_EMULATOR_HOST");
  if (running) {
    project.provide("firebaseAuthEmulator", running);
    return;
  }

  const dir = await mkdtemp(join(tmpdir(), "zimbarra-auth-emulator-"));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  await writeFile(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: auth },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const output: string[] = [];
  const child: ChildProcess = spawn(
    join(root, "node_modules/.bin/firebase"),
    ["emulators:start", "--only", "auth", "--project", "demo-zimbarra"],
    { cwd: dir, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  child.stdout?.on("data", (chunk) => output.push(String(chunk)));
  child.stderr?.on("data", (chunk) => output.push(String(chunk)));
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      process.kill(-child.pid, "SIGTERM");
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  while (!(await answers(auth))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the Firebase Auth emulator did not start:\n${output.join("")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  project.provide("firebaseAuthEmulator", `127.0.0.1:${auth}`);
  return stop;
}
