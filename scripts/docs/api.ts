// `npm run docs:api`: rewrites the generated reference in docs/API.md from the server's schemas.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { withReference } from "../../server/api_reference";

const file = resolve(import.meta.dirname, "../../docs/API.md");
writeFileSync(file, withReference(readFileSync(file, "utf8")));
console.log(`rewrote the reference in ${file}`);
