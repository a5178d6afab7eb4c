/*
 * Runs the Java version-code class on sample names through a local `java`, and checks everything
 * else by matching patterns against project files read as text. Paths resolve against the
 * repository root, so the working directory does not matter. Without Java only the version-code
 * cases are skipped; the remaining ones still read installed packages under node_modules and ask
 * git for its file list.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// What can be checked here of the Android project without Gradle or the SDK: the version code
// (the very Java class the build compiles), the manifest and its backup rules, and the versions
// that Gradle will resolve.
const root = new URL("../../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), "utf8");
const APP_VERSION = new URL("android/buildSrc/src/main/java/com/zimbarra/release/AppVersion.java", root)
  .pathname;
/**
 * A missing `java` does not throw here: spawnSync returns a null status, which makes this false.
 */
const hasJava = spawnSync("java", ["-version"]).status === 0;

function versionCode(name: string): number | string {
  // Given a source file, `java` compiles it in memory and runs it, so no Gradle output is needed
  // first.
  const run = spawnSync("java", [APP_VERSION, name], { encoding: "utf8" });
  // A refusal is returned as text, so a test expecting a number fails showing the reason.
  return run.status === 0 ? Number(run.stdout.trim()) : `refused: ${run.stderr.trim()}`;
}

describe.skipIf(!hasJava)("the version code", () => {
  // Each part has three digits of room: 1.1.0 is 1 * 1,000,000 + 1 * 1,000 + 0 = 1,001,000. A
  // missing third part counts as 0.
  it.each([
    ["1.0.0", 1_000_000],
    ["1.0.100", 1_000_100],
    ["1.1.0", 1_001_000],
    ["1.0", 1_000_000],
    ["0.0.1", 1],
    ["2099.999.999", 2_099_999_999],
  ])("%s is %i", (name, code) => {
    expect(versionCode(name)).toBe(code);
  });

  it.each([
    ["1.2.3-beta.1", "pre-release"],
    ["0.0.0", "at least 1"],
    ["1.1000.0", "above 999"],
    ["2100.0.0", "above 2099"],
    ["1.2.3.4", "more than three"],
    ["01.2.3", "plain number"],
    ["", "plain number"],
  ])("%j is refused (%s)", (name, why) => {
    // The dot does not match a line break, so the reason must stand on the first line of the error
    // output.
    expect(versionCode(name)).toMatch(new RegExp(`refused: .*${why}`));
  });

  it("grows with every release, also where the old scheme's parts ran into each other", () => {
    const releases = ["0.9.999", "1.0.0", "1.0.99", "1.0.100", "1.1.0", "1.10.0", "1.99.999", "2.0.0"];
    const codes = releases.map(versionCode);
    expect(codes.every((code) => typeof code === "number")).toBe(true);
    // Sorting a copy matters: sort works in place and would otherwise compare the array with
    // itself.
    expect([...codes].sort((a, b) => Number(a) - Number(b))).toEqual(codes);
    // Equal codes survive the sort check unnoticed; only the set's size reveals them.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("the game's own version has a code, so the build does not stop at it", () => {
    const { version } = JSON.parse(read("package.json")) as { version: string };
    expect(typeof versionCode(version)).toBe("number");
  });
});

describe("the Android manifest", () => {
  const manifest = read("android/app/src/main/AndroidManifest.xml");

  it("keeps the app in portrait", () => {
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
  });

  it.each([
    ["android:fullBackupContent", "backup_rules", ["full-backup-content"]],
    ["android:dataExtractionRules", "data_extraction_rules", ["cloud-backup", "device-transfer"]],
  ])(
    "%s: a backup leaves out the session, the write queue and the web view's storage",
    (attribute, file, sections) => {
      expect(manifest).toContain(`${attribute}="@xml/${file}"`);
      const rules = read(`android/app/src/main/res/xml/${file}.xml`);
      for (const section of sections) {
        // A missing section becomes an empty body, so the assertion fails and names the section.
        const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? "";
        // The preferences plugin keeps every key in this one file (its default group).
        expect([section, body]).toEqual([
          section,
          expect.stringContaining('<exclude domain="sharedpref" path="CapacitorStorage.xml" />'),
        ]);
        expect([section, body]).toEqual([
          section,
          expect.stringContaining('<exclude domain="root" path="app_webview/" />'),
        ]);
      }
    },
  );

  it("the preferences plugin's store is still the file the rules name", () => {
    const plugin = read(
      "node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java",
    );
    expect(plugin).toContain('DEFAULTS.group = "CapacitorStorage"');
  });
});

describe("the versions Gradle resolves", () => {
  const variables = read("android/variables.gradle");
  const pinned = new Map(
    [...variables.matchAll(/^\s*(\w+)\s*=\s*'([^']*)'/gm)].map(([, name, value]) => [name, value]),
  );
  // The captured path loses its leading `../`, which turns a path relative to android/ into one
  // relative to the root.
  const plugins = [...read("android/capacitor.settings.gradle").matchAll(/new File\('\.\.\/(.+)'\)/g)].map(
    ([, dir]) => `${dir}/build.gradle`,
  );

  it("every version a plugin leaves open (a '+' range) is pinned by the app", () => {
    const open: string[] = [];
    for (const file of plugins) {
      if (!existsSync(new URL(file, root))) continue;
      for (const [, name, fallback] of read(file).matchAll(
        /(\w+)\s*=\s*project\.hasProperty\('\w+'\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*'([^']*)'/g,
      )) {
        // The app's value wins over the plugin's fallback, as in the matched ternary: a fallback
        // with "+" is harmless once pinned.
        const used = pinned.get(name) ?? fallback;
        if (used.includes("+")) open.push(`${file}: ${name} = ${used}`);
      }
    }
    // With no plugins found, the list of open versions would be empty and prove nothing.
    expect(plugins.length).toBeGreaterThan(0);
    expect(open).toEqual([]);
  });
});

describe("release signing", () => {
  it("no keystore and no password is in the repository", () => {
    // Only tracked files are listed, so an untracked local keystore does not fail this.
    const files = execFileSync("git", ["ls-files", "android"], { cwd: root, encoding: "utf8" }).split("\n");
    expect(files.filter((f) => /\.(jks|keystore)$/.test(f))).toEqual([]);
    expect(read("android/app/build.gradle")).not.toMatch(/(storePassword|keyPassword)\s+['"]/);
  });
});
