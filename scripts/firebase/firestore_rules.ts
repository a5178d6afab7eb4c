/**
 * Writes firebase/firestore.rules from the one table of profile fields, so the rules check exactly
 * what the embedded server checks. `npm run firebase:rules` rewrites the file; a test fails when the
 * committed file is not what this makes.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type FieldSpec, MAX_SAFE, PROFILE_FIELDS, PUBLIC_FIELDS } from "../../src/services/profile_fields";

export const RULES_FILE = join(import.meta.dirname, "../../firebase/firestore.rules");

const quoted = (names: readonly string[]) => `[${names.map((n) => `'${n}'`).join(", ")}]`;

/** The rules expression that `value` fits a field of this kind. */
export function fieldCheck(spec: FieldSpec, value: string): string {
  switch (spec.kind) {
    case "text":
      return `(${value} is string && ${value}.size() <= ${spec.maxLength})`;
    case "integer": {
      const bounds = [
        "min" in spec && typeof spec.min === "number" ? ` && ${value} >= ${spec.min}` : "",
        "max" in spec && typeof spec.max === "number" ? ` && ${value} <= ${spec.max}` : "",
      ].join("");
      return bounds ? `(safeInt(${value})${bounds})` : `safeInt(${value})`;
    }
    case "boolean":
      return `${value} is bool`;
    case "textList":
      if ("oneOf" in spec && Array.isArray(spec.oneOf)) {
        // Only texts of a closed list: one set comparison, whatever the length.
        return `(${value} is list && ${value}.size() <= ${spec.maxItems} && ${value}.toSet().hasOnly(${quoted(spec.oneOf)}))`;
      }
      return `textList(${value}, ${spec.maxItems}, ${spec.maxLength})`;
  }
}

/**
 * The rules have no loops, and checking each place of a list on its own costs a few expressions a
 * place, close to the evaluator's budget of 1000 for a long list. Instead the list is joined with a
 * separator and split again: that gives back the same list only when every item is a text without
 * the separator (join writes other values as text, and split then gives texts where they were not);
 * one pattern then bounds every piece's length.
 */
function textListFunction(): string {
  return [
    "    function textList(l, maxItems, max) {",
    "      return l is list && l.size() <= maxItems",
    `        && (l.size() == 0 || textItems(l, l.join('${SEPARATOR}'), max));`,
    "    }",
    "    function textItems(l, joined, max) {",
    `      return joined.split('${SEPARATOR}') == l`,
    `        && joined.matches('[^${SEPARATOR}]{0,' + string(max) + '}(${SEPARATOR}[^${SEPARATOR}]{0,' + string(max) + '})*');`,
    "    }",
  ].join("\n");
}

/** The unit separator, written as the rules' escape: a control character no avatar path holds. */
const SEPARATOR = "\\u001f";

export function firestoreRules(): string {
  const names = Object.keys(PROFILE_FIELDS);
  const checks = Object.entries(PROFILE_FIELDS).map(
    ([name, spec]) => `        && (!('${name}' in d) || ${fieldCheck(spec, `d.${name}`)})`,
  );
  const publicChecks = PUBLIC_FIELDS.map(
    (name) => `        && (!('${name}' in d) || ${fieldCheck(PROFILE_FIELDS[name], `d.${name}`)})`,
  );
  return `rules_version = '2';

// Made by \`npm run firebase:rules\` from src/services/profile_fields.ts: change the fields there.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }
    // A deleted user's id token stays valid until it expires: the function that follows each deletion
    // of a user leaves deletedUsers/<uid>, and from then on nothing of theirs is read or written.
    function live() {
      return signedIn() && !exists(/databases/$(database)/documents/deletedUsers/$(request.auth.uid));
    }
    function isOwner(uid) {
      return live() && request.auth.uid == uid;
    }
    function safeInt(v) {
      return v is int && v >= -${MAX_SAFE} && v <= ${MAX_SAFE};
    }
${textListFunction()}

    // Exactly the twelve profile fields, each of its type and within its limits.
    function validProfile(d, uid) {
      return d.keys().hasOnly(${quoted(names)})
${checks.join("\n")}
        && (!('uid' in d) || d.uid == uid);
    }

    // "gameCount" stays the same or goes up by one in one write.
    function gameCountStep() {
      let before = resource.data.get('gameCount', 0);
      let after = request.resource.data.get('gameCount', before);
      return after == before || after == before + 1;
    }

    // A write never lowers "best", nor drops it: another device's older copy cannot undo a record.
    // (The embedded server keeps the higher one; rules cannot change a write, only refuse it.)
    function bestKept() {
      return !('best' in resource.data)
        || ('best' in request.resource.data && request.resource.data.best >= resource.data.best);
    }

    function userPath(uid) {
      return /databases/$(database)/documents/users/$(uid);
    }
    function deletedPath(uid) {
      return /databases/$(database)/documents/deleted/$(uid);
    }
    function boardPath(uid) {
      return /databases/$(database)/documents/leaderboard/$(uid);
    }
    // The public mirror holds the same "best" after the same write.
    function validBoard(d) {
      return d.keys().hasOnly(${quoted(PUBLIC_FIELDS)})
${publicChecks.join("\n")};
    }
    function validCrash(d) {
      return d.keys().hasOnly(['message', 'stack', 'time', 'version', 'fatal', 'uid'])
        && d.keys().hasAll(['message', 'stack', 'time', 'version', 'fatal', 'uid'])
        && d.message is string && d.message.size() <= 4096
        && d.stack is string && d.stack.size() <= 12288
        && d.time is string && d.time.size() <= 40
        && d.version is string && d.version.size() <= 40
        && d.fatal is bool
        && d.uid == request.auth.uid;
    }

    // A player's own document: nobody else reads, writes or deletes it, and no query lists it.
    match /users/{uid} {
      allow get: if isOwner(uid);
      allow list: if false;
      // Made again after its owner deleted it only with the tombstone taken away in the same batch:
      // the owner's new start, never an old copy on another device.
      allow create: if isOwner(uid) && validProfile(request.resource.data, uid)
        && !existsAfter(deletedPath(uid));
      allow update: if isOwner(uid) && validProfile(request.resource.data, uid) && gameCountStep()
        && bestKept();
      allow delete: if isOwner(uid) && !existsAfter(boardPath(uid)) && existsAfter(deletedPath(uid));
    }

    // What a delete leaves behind: that the owner deleted the document. Written and taken away only
    // together with the document, and read by its owner alone.
    match /deleted/{uid} {
      allow get: if isOwner(uid);
      allow list: if false;
      allow create, update: if isOwner(uid) && request.resource.data.keys().size() == 0
        && !existsAfter(userPath(uid));
      allow delete: if isOwner(uid) && existsAfter(userPath(uid));
    }

    // Written only by the function that follows a user's deletion; its user may see that it is there.
    match /deletedUsers/{uid} {
      allow get: if signedIn() && request.auth.uid == uid;
      allow list, create, update, delete: if false;
    }

    // What the leaderboard shows of every player, and nothing more: queries may read only this.
    match /leaderboard/{uid} {
      allow read: if live();
      // Its "best" is the player's checked best: the callable "submitRun" writes it with the Admin SDK after
      // replaying a run. A player may only make their own entry empty, or write it again unchanged.
      allow create: if isOwner(uid) && request.resource.data.keys().size() == 0;
      allow update: if isOwner(uid) && request.resource.data == resource.data;
      allow delete: if isOwner(uid) && !existsAfter(userPath(uid));
    }

    // Crash reports: created by anyone signed in (and not deleted), never read or changed by a client.
    match /crashes/{id} {
      allow create: if live() && validCrash(request.resource.data);
      allow read, update, delete: if false;
    }
  }
}
`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(RULES_FILE, firestoreRules());
  console.log(`wrote ${RULES_FILE}`);
}
