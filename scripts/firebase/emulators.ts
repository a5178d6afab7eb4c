/**
 * The Firebase emulators for tests and benchmarks, started on free ports and stopped afterwards.
 * Auth and Functions come from firebase-tools. Firestore comes from firebase-tools where Java 21
 * and its downloaded emulator are there, and otherwise from the Google Cloud CLI's emulator, found
 * through `gcloud` or its Debian package: firebase-tools refuses Firestore below Java 21, while the
 * Cloud CLI's runs on Java 17.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { basename, join, relative } from "node:path";
import { freePort } from "../lib/free_port";

const root = join(import.meta.dirname, "../..");
export const RULES_PATH = join(root, "firebase/firestore.rules");
const firebaseBin = join(root, "node_modules/.bin/firebase");
const MIN_JAVA_FOR_FIREBASE_TOOLS = 21;
const CLOUD_CLI_PACKAGE = "google-cloud-cli-firestore-emulator";
const CLOUD_CLI_SCRIPT = "platform/cloud-firestore-emulator/cloud_firestore_emulator";

export function parseJava(text: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(text);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

/** What this machine has that a Firestore emulator can run from. */
export interface Machine {
  /** Java's major version, null without java. */
  java: number | null;
  /** firebase-tools' own Firestore emulator, downloaded once by `firebase setup:emulators:firestore`. */
  firebaseToolsJar: boolean;
  /** The Cloud CLI's start script, or null when the Cloud CLI's emulator is not installed. */
  cloudCliScript: string | null;
}

export type FirestoreEmulator =
  { kind: "firebase-tools" } | { kind: "cloud-cli"; script: string } | { kind: "missing"; line: string };

/** Which Firestore emulator runs here; when none can, the one line saying what to install. */
export function chooseFirestore(machine: Machine): FirestoreEmulator {
  const { java, firebaseToolsJar, cloudCliScript } = machine;
  if (java !== null && java >= MIN_JAVA_FOR_FIREBASE_TOOLS && firebaseToolsJar)
    return { kind: "firebase-tools" };
  if (cloudCliScript && java !== null) return { kind: "cloud-cli", script: cloudCliScript };
  const needs: string[] = [];
  if (!cloudCliScript) {
    needs.push(
      `the Firestore emulator (the Debian package ${CLOUD_CLI_PACKAGE} from Google's Cloud SDK repository; ` +
        `or Java ${MIN_JAVA_FOR_FIREBASE_TOOLS} with firebase-tools' own, a download: npx firebase setup:emulators:firestore)`,
    );
  }
  if (java === null) needs.push("Java (apt-get install default-jre-headless)");
  return { kind: "missing", line: `Firebase emulator tests not run: they need ${needs.join(" and ")}.` };
}

function run(command: string, args: string[]): string | null {
  const r = spawnSync(command, args, { encoding: "utf8", timeout: 30_000 });
  return r.error || r.status !== 0 ? null : `${r.stdout}`;
}

/** The Cloud CLI's start script: under the SDK `gcloud` reports, else in the files of its package. */
function findCloudCliScript(): string | null {
  const sdkRoot = run("gcloud", ["info", "--format=value(installation.sdk_root)"])?.trim();
  if (sdkRoot && existsSync(join(sdkRoot, CLOUD_CLI_SCRIPT))) return join(sdkRoot, CLOUD_CLI_SCRIPT);
  const listed = run("dpkg", ["-L", CLOUD_CLI_PACKAGE]);
  const script = listed?.split("\n").find((line) => line.endsWith(`/${CLOUD_CLI_SCRIPT}`));
  return script && existsSync(script) ? script : null;
}

function firebaseToolsJar(): boolean {
  const info = JSON.parse(
    readFileSync(
      join(root, "node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json"),
      "utf8",
    ),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  const cache = process.env.FIREBASE_EMULATORS_PATH || join(homedir(), ".cache/firebase/emulators");
  return existsSync(join(cache, info.firestore.downloadPathRelativeToCacheDir));
}

export function thisMachine(): Machine {
  // `java -version` writes to stderr.
  const r = spawnSync("java", ["-version"], { encoding: "utf8" });
  const java = r.error ? null : parseJava(`${r.stderr}${r.stdout}`);
  return { java, firebaseToolsJar: firebaseToolsJar(), cloudCliScript: findCloudCliScript() };
}

export interface EmulatorHosts {
  /** host:port of each emulator that was started. */
  readonly auth: string;
  readonly firestore?: string;
  readonly functions?: string;
}

export interface RunningEmulators extends EmulatorHosts {
  readonly firestoreKind?: "firebase-tools" | "cloud-cli";
  stop(): Promise<void>;
}

/** The emulators' environment, as firebase-tools sets it for the processes it runs. */
export function emulatorEnv(hosts: EmulatorHosts): Record<string, string> {
  return {
    FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
    ...(hosts.firestore ? { FIRESTORE_EMULATOR_HOST: hosts.firestore } : {}),
    ...(hosts.functions ? { ZIMBARRA_FUNCTIONS_EMULATOR: hosts.functions } : {}),
  };
}

/** The same environment read back, in a process started under it; null when no Auth emulator is named. */
export function emulatorsFromEnv(env: NodeJS.ProcessEnv = process.env): EmulatorHosts | null {
  const value = (name: string) => env[name]?.trim() || undefined;
  const auth = value("FIREBASE_AUTH_EMULATOR_HOST");
  if (!auth) return null;
  return {
    auth,
    firestore: value("FIRESTORE_EMULATOR_HOST"),
    functions: value("ZIMBARRA_FUNCTIONS_EMULATOR"),
  };
}

function answers(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  );
}

/**
 * A child in a process group of its own, so stopping it ends whatever it started (java, node). Its
 * output goes to a file, never a pipe: a pipe that nobody drains (the parent waiting in spawnSync)
 * fills up, and the Firestore emulator, which logs every request, then stops answering.
 */
function startChild(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }) {
  const logFile = join(options.cwd, `${basename(command)}-${Date.now()}.log`);
  const fd = openSync(logFile, "w");
  const child: ChildProcess = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ["ignore", fd, fd],
    detached: true,
  });
  closeSync(fd);
  const output = () => {
    try {
      return readFileSync(logFile, "utf8");
    } catch {
      return "";
    }
  };
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      return;
    }
    const late = await Promise.race([exited.then(() => false), sleep(10_000).then(() => true)]);
    if (late) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
    }
  };
  return { child, output, stop };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(ports: number[], child: ChildProcess, output: () => string, what: string) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const up = await Promise.all(ports.map(answers));
    if (up.every(Boolean)) return;
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${what} did not start:\n${output()}`);
    }
    await sleep(200);
  }
}

/**
 * Builds the callables as a deploy does (the package's own build script, build.mjs): one bundle in
 * firebase/functions/lib with the game's run rules from src/run/ inside, which the Functions emulator runs.
 */
export function buildFunctions(): void {
  execFileSync(join(root, "node_modules/.bin/node"), [join(root, "firebase/functions/build.mjs")], {
    stdio: "inherit",
  });
}

/**
 * Starts Auth, and Firestore and Functions when asked and there is a Firestore emulator here.
 * The Firestore emulator applies firebase/firestore.rules to every project.
 */
export async function startEmulators(
  want: { firestore?: FirestoreEmulator; functions?: boolean } = {},
): Promise<RunningEmulators> {
  const firestore = want.firestore && want.firestore.kind !== "missing" ? want.firestore : undefined;
  const functions = Boolean(want.functions && firestore);
  const dir = await mkdtemp(join(tmpdir(), "zimbarra-emulators-"));
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const port = {
      auth: await freePort(),
      firestore: await freePort(),
      functions: await freePort(),
      hub: await freePort(),
      logging: await freePort(),
      websocket: await freePort(),
      eventarc: await freePort(),
      tasks: await freePort(),
    };
    const at = (name: keyof typeof port) => `127.0.0.1:${port[name]}`;
    const env = { ...process.env };

    if (firestore?.kind === "cloud-cli") {
      const cloud = startChild(
        firestore.script,
        ["start", "--host=127.0.0.1", `--port=${port.firestore}`, `--rules=${RULES_PATH}`],
        { cwd: dir },
      );
      stops.push(cloud.stop);
      await waitFor([port.firestore], cloud.child, cloud.output, "the Cloud CLI's Firestore emulator");
      // The Admin SDK in the callable finds it as it would under firebase-tools.
      env.FIRESTORE_EMULATOR_HOST = at("firestore");
    }

    const only = [
      "auth",
      ...(firestore?.kind === "firebase-tools" ? ["firestore"] : []),
      ...(functions ? ["functions"] : []),
    ];
    const fromDir = (path: string) => relative(dir, join(root, path));
    const hostPort = (name: keyof typeof port) => ({ host: "127.0.0.1", port: port[name] });
    await writeFile(
      join(dir, "firebase.json"),
      JSON.stringify({
        // firebase-tools reads these paths relative to the config's folder, even absolute ones.
        ...(firestore?.kind === "firebase-tools"
          ? { firestore: { rules: fromDir("firebase/firestore.rules") } }
          : {}),
        ...(functions ? { functions: [{ source: fromDir("firebase/functions"), codebase: "default" }] } : {}),
        emulators: {
          singleProjectMode: false,
          auth: hostPort("auth"),
          firestore: { ...hostPort("firestore"), websocketPort: port.websocket },
          functions: hostPort("functions"),
          hub: hostPort("hub"),
          logging: hostPort("logging"),
          eventarc: hostPort("eventarc"),
          tasks: hostPort("tasks"),
          ui: { enabled: false },
        },
      }),
    );
    const tools = startChild(
      firebaseBin,
      ["emulators:start", "--only", only.join(","), "--project", "demo-zimbarra"],
      { cwd: dir, env },
    );
    stops.push(tools.stop);
    const ports = [port.auth, ...(firestore ? [port.firestore] : []), ...(functions ? [port.functions] : [])];
    await waitFor(ports, tools.child, tools.output, "the Firebase emulators");
    if (functions) await waitForFunctionsLoaded(tools.output, tools.child);

    return {
      auth: at("auth"),
      firestore: firestore ? at("firestore") : undefined,
      functions: functions ? at("functions") : undefined,
      firestoreKind: firestore?.kind,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The Functions emulator answers before it has loaded the functions; it says when it has. */
async function waitForFunctionsLoaded(output: () => string, child: ChildProcess) {
  const deadline = Date.now() + 120_000;
  while (!/All emulators ready|Loaded functions definitions/.test(output())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the Functions emulator did not load the functions:\n${output()}`);
    }
    await sleep(200);
  }
}
