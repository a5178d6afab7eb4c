// `npm run android`: the web build, synced into the Android project, built into a debug APK.
// `npm run android -- --release`: the same built into a signed app bundle for the store, with the
// keystore named by settings (ZIMBARRA_KEYSTORE, ZIMBARRA_KEYSTORE_PASSWORD, ZIMBARRA_KEY_ALIAS,
// ZIMBARRA_KEY_PASSWORD, or the Gradle properties of the same names, see the README).
// Needs the Android SDK and JDK 21 (and a Firebase build its google-services.json); says what is
// missing before it starts.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const android = join(root, "android");
const windows = process.platform === "win32";

function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", shell: windows });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function sdkDir() {
  const fromEnv = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (fromEnv) return fromEnv;
  const local = join(android, "local.properties");
  if (!existsSync(local)) return null;
  const line = readFileSync(local, "utf8").match(/^sdk\.dir\s*=\s*(.+)$/m);
  return line ? line[1].trim().replace(/\\:/g, ":").replace(/\\\\/g, "\\") : null;
}

function javaMajor() {
  const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, "bin", "java") : "java";
  const result = spawnSync(java, ["-version"], { encoding: "utf8", shell: windows });
  const text = `${result.stderr ?? ""}${result.stdout ?? ""}`;
  const match = text.match(/version "(\d+)(?:\.(\d+))?/);
  if (!match) return null;
  // Java 8 and older report "1.8"
  return match[1] === "1" ? Number(match[2]) : Number(match[1]);
}

const args = process.argv.slice(2);
const release = args.includes("--release");
const gradleArgs = args.filter((arg) => arg !== "--release");

/** A release setting: a Gradle property among the arguments, or its environment variable. */
function releaseSetting(property, variable) {
  const given = gradleArgs.find((arg) => arg.startsWith(`-P${property}=`));
  return given ? given.slice(property.length + 3) : process.env[variable];
}

const problems = [];
const sdk = sdkDir();
if (!sdk || !existsSync(sdk))
  problems.push(
    "the Android SDK: set ANDROID_HOME (or sdk.dir in android/local.properties) to an SDK with platform 36 and build-tools",
  );
const java = javaMajor();
if (java === null || java < 21) problems.push(`JDK 21 or newer (found: ${java ?? "none"}); set JAVA_HOME`);
if (process.env.VITE_BACKEND === "firebase" && !existsSync(join(android, "app", "google-services.json")))
  problems.push("android/app/google-services.json for the Firebase backend (the Firebase console gives it)");
if (release) {
  const keystore = releaseSetting("zimbarraKeystore", "ZIMBARRA_KEYSTORE");
  if (!keystore || !existsSync(keystore))
    problems.push("the release keystore: set ZIMBARRA_KEYSTORE to its file (never one in the repository)");
  for (const [property, variable] of [
    ["zimbarraKeystorePassword", "ZIMBARRA_KEYSTORE_PASSWORD"],
    ["zimbarraKeyAlias", "ZIMBARRA_KEY_ALIAS"],
    ["zimbarraKeyPassword", "ZIMBARRA_KEY_PASSWORD"],
  ])
    if (!releaseSetting(property, variable)) problems.push(`${variable} (or -P${property}=…)`);
}
if (problems.length > 0) {
  console.error(
    `npm run android needs:\n${problems.map((p) => `  - ${p}`).join("\n")}\nSee the README's Android section.`,
  );
  process.exit(1);
}

run("npx", ["vite", "build"]);
run(process.execPath, [join(root, "scripts", "cap", "cap.mjs"), "sync", "android"]);
// Other arguments after `--` go to Gradle, e.g. -PadmobAppId=…
run(
  windows ? "gradlew.bat" : "./gradlew",
  [release ? "bundleRelease" : "assembleDebug", ...gradleArgs],
  android,
);
console.log(
  release
    ? `\nApp bundle for the store: ${join("android", "app", "build", "outputs", "bundle", "release", "app-release.aab")}`
    : `\nDebug APK: ${join("android", "app", "build", "outputs", "apk", "debug", "app-debug.apk")}`,
);
