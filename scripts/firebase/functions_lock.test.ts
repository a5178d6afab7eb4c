import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";

const read = (path: string) => JSON.parse(readFileSync(join(import.meta.dirname, "../..", path), "utf8"));

it("the callable's lock file holds what its package asks for, and the Admin SDK the tests run", () => {
  const functions = read("firebase/functions/package.json");
  const lock = read("firebase/functions/package-lock.json");
  const root = read("package.json");
  // npm ci in the folder refuses a lock that disagrees with the package.
  expect(lock.packages[""].dependencies).toEqual(functions.dependencies);
  for (const [name, version] of Object.entries(functions.dependencies)) {
    expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(version);
  }
  // The emulator tests run the callable on the repository's packages: the same versions as deployed.
  for (const name of ["firebase-admin", "firebase-functions", "@google-cloud/firestore"]) {
    expect(functions.dependencies[name], name).toBe(root.devDependencies[name]);
  }
});
