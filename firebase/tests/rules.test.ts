/*
 * Loads the repository's Firestore rules into the emulator and checks which reads and writes they
 * accept or refuse for owners, other players, signed-out clients and deleted users. One
 * environment is shared by the tests and emptied before each, so a test first writes the documents
 * it needs. Clients come from `as` and `nobody`, profile writes go through batch helpers, and
 * state that no client may write is planted with the rules disabled. The last group works in
 * separate projects to measure what evaluating the rules costs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIELD_CASES } from "../../src/services/profile_field_cases";
import { type FieldSpec, PROFILE_FIELDS } from "../../src/services/profile_fields";
import { profile } from "../../src/services/test_profile";
import { emulatorHosts } from "./emulators";

const hosts = emulatorHosts();
/**
 * Resolved against this file's own directory, so the tests find the rules whatever directory they
 * are started from.
 */
const RULES = join(import.meta.dirname, "../firestore.rules");

// Vitest runs this callback to collect the tests even when the suite is skipped, so `hosts!` may
// be used only inside hooks and tests, which then do not run.
describe.skipIf(!hosts)("the Firestore rules", () => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    // The Firebase tools treat a project id beginning with `demo-` as one without live resources,
    // so nothing here can reach a real database.
    env = await initializeTestEnvironment({
      projectId: "demo-zimbarra-rules",
      firestore: {
        host: hosts!.host,
        port: hosts!.port,
        rules: readFileSync(RULES, "utf8"),
      },
    });
  });
  // If the setup failed, `env` is still undefined; the optional call then keeps a second error
  // from hiding the first.
  afterAll(() => env?.cleanup());
  // Removes the documents but keeps the loaded rules, so no test depends on what an earlier one
  // stored.
  beforeEach(() => env.clearFirestore());

  // Each call creates a new client, even for the same uid. Two calls with one uid therefore act as
  // two devices of one player, and a batch must take its references from the client that created
  // it. The cast is needed because the library declares the older namespaced type, while the
  // modular functions used here want `Firestore`.
  const as = (uid: string) => env.authenticatedContext(uid).firestore() as unknown as Firestore;
  const nobody = () => env.unauthenticatedContext().firestore() as unknown as Firestore;

  /** A whole document with the player's own, empty board entry, in one batch, as the client writes it. */
  function setProfile(db: Firestore, uid: string, data: Record<string, unknown>) {
    // A batch is atomic: if the rules refuse either write, neither document changes.
    const batch = writeBatch(db);
    batch.set(doc(db, "users", uid), data);
    // Merging an empty object creates a missing entry but leaves an existing `best` alone. Without
    // `merge` this would replace the entry and wipe the checked score.
    batch.set(doc(db, "leaderboard", uid), {}, { merge: true });
    return batch.commit();
  }
  function updateProfile(db: Firestore, uid: string, data: Record<string, unknown>) {
    const batch = writeBatch(db);
    // `update` changes only the named fields and needs an existing document, so callers create the
    // profile with `setProfile` first. The board entry is not touched here.
    batch.update(doc(db, "users", uid), data);
    return batch.commit();
  }
  /** A checked best, as the callable "submitRun" writes it with the Admin SDK, past the rules. */
  const checked = (uid: string, best: number) =>
    env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(ctx.firestore() as unknown as Firestore, "leaderboard", uid), { best }),
    );

  describe("users/<uid>", () => {
    it("is read, written and deleted by its owner only, and never listed", async () => {
      const alice = as("alice");
      await assertSucceeds(setProfile(alice, "alice", profile("alice", { best: 4 })));
      await assertSucceeds(getDoc(doc(alice, "users/alice")));
      // `assertFails` passes only on a permission-denied error; a write that breaks for another
      // reason fails the test instead of counting as a refusal.
      await assertFails(getDoc(doc(as("bob"), "users/alice")));
      await assertFails(getDoc(doc(nobody(), "users/alice")));
      await assertFails(updateProfile(as("bob"), "alice", { playCoin: 9 }));
      await assertFails(setProfile(as("bob"), "alice", profile("alice")));
      // Rules do not filter a query's results: a listing is allowed or refused as a whole. So even
      // an owner whose own document is in the collection is refused, and the count needs the same
      // permission.
      await assertFails(getDocs(collection(alice, "users")));
      await assertFails(getCountFromServer(collection(alice, "users")));

      // One client per player: a batch takes only documents of its own client.
      const bob = as("bob");
      const bobDeletes = writeBatch(bob);
      bobDeletes.delete(doc(bob, "users/alice"));
      bobDeletes.delete(doc(bob, "leaderboard/alice"));
      await assertFails(bobDeletes.commit());
      // The mirror goes with the document, never one without the other.
      await assertFails(deleteDoc(doc(alice, "users/alice")));
      // An accepted deletion removes the profile and the board entry and writes the tombstone
      // under `deleted`, all in one commit.
      const both = writeBatch(alice);
      both.delete(doc(alice, "users/alice"));
      both.delete(doc(alice, "leaderboard/alice"));
      both.set(doc(alice, "deleted/alice"), {});
      await assertSucceeds(both.commit());
    });

    // Makes one row per sample value: a field with two good and three bad values gives five rows.
    // Good `uid` samples are dropped, because the document written below is carol's and any other
    // uid is refused there however well formed it is.
    const rows = FIELD_CASES.flatMap(({ field, good, bad }) => [
      ...good.map((value) => ({ field, value, ok: true })),
      ...bad.map((value) => ({ field, value, ok: false })),
    ]).filter((row) => row.field !== "uid" || row.ok === false);
    it.each(rows)("$field = $value is taken: $ok", async ({ field, value, ok }) => {
      const db = as("carol");
      // Only the field under test departs from the sample profile, so a refusal can be put down to
      // that field.
      const data = { ...profile("carol"), [field]: value };
      const write = setProfile(db, "carol", data);
      await (ok ? assertSucceeds(write) : assertFails(write));
    });

    it("takes exactly the twelve fields, and a uid only of its own document", async () => {
      const db = as("dave");
      // One unknown field is enough for a refusal, and so is another player's uid. The last write
      // shows that the other fields may be absent: `uid` alone is accepted.
      await assertFails(setProfile(db, "dave", { ...profile("dave"), coins: 1 }));
      await assertFails(setProfile(db, "dave", profile("someone-else")));
      await assertSucceeds(setProfile(db, "dave", { uid: "dave" }));
    });

    // One write may keep the count or raise it by exactly one: from 5, both 5 and 6 pass, while 7
    // skips a step and 4 goes back.
    it.each([
      [5, 5, true],
      [5, 6, true],
      [5, 7, false],
      [5, 4, false],
    ])("gameCount %i becomes %i in one write: %s", async (before, after, ok) => {
      const db = as("erin");
      // This creates the document, so the step limit does not apply and the count may start at 5.
      // A refusal here would throw and end the test before the write it is about.
      await setProfile(db, "erin", profile("erin", { gameCount: before }));
      const write = updateProfile(db, "erin", { gameCount: after });
      await (ok ? assertSucceeds(write) : assertFails(write));
    });

    it("takes the database's increment of gameCount by one, and not by two", async () => {
      const db = as("finn");
      await setProfile(db, "finn", profile("finn", { gameCount: 2 }));
      // The rules see the value an increment results in, not the increment itself: 2 becomes 3 and
      // is accepted. The next write would make 3 into 5, which is refused.
      await assertSucceeds(
        updateDoc(doc(db, "users/finn"), { gameCount: increment(1), playCoin: increment(3) }),
      );
      await assertFails(updateDoc(doc(db, "users/finn"), { gameCount: increment(2) }));
    });

    // Once stored, `best` may stay or rise but not fall or disappear. In the last row, `undefined`
    // stands for a write without the field.
    it.each([
      ["raised", 11, true],
      ["kept", 10, true],
      ["lowered", 9, false],
      ["dropped", undefined, false],
    ])("best %s by a later write (10 to %s) is taken: %s", async (_, best, ok) => {
      const db = as("hugo");
      await setProfile(db, "hugo", profile("hugo", { best: 10 }));
      // A whole set over the document is an update to the rules as well.
      const { best: _old, ...rest } = profile("hugo");
      // The dropped case leaves the key out altogether, because the Firestore client by default
      // throws on an `undefined` value before the rules are asked.
      const write = setProfile(db, "hugo", best === undefined ? rest : { ...rest, best });
      await (ok ? assertSucceeds(write) : assertFails(write));
    });

    it("keeps both coin balances at 0 or more, also under the database's increment", async () => {
      const db = as("iris");
      await setProfile(db, "iris", profile("iris", { playCoin: 3, cashCoin: 0 }));
      // 3 - 4 would leave -1, so this is refused and the balance stays 3. That is why taking 3
      // further down ends at exactly 0 and is accepted. The last write checks that creating a
      // document has the same lower bound.
      await assertFails(updateDoc(doc(db, "users/iris"), { playCoin: increment(-4) }));
      await assertFails(updateDoc(doc(db, "users/iris"), { cashCoin: -1 }));
      await assertSucceeds(updateDoc(doc(db, "users/iris"), { playCoin: increment(-3) }));
      await assertFails(setProfile(as("ines"), "ines", profile("ines", { playCoin: -1 })));
    });

    it("adds up the increments of one player's two devices", async () => {
      const [phone, tablet] = [as("jay"), as("jay")];
      await setProfile(phone, "jay", profile("jay", { playCoin: 10, gameCount: 0 }));
      // Both writes are sent at once, and each increment is applied to the stored value rather
      // than to a device's copy. In either order the coins end at 10 + 4 + 6 = 20 and the count at
      // 0 + 1 + 1 = 2, each write being a single step for the rules.
      await Promise.all([
        assertSucceeds(
          updateDoc(doc(phone, "users/jay"), { playCoin: increment(4), gameCount: increment(1) }),
        ),
        assertSucceeds(
          updateDoc(doc(tablet, "users/jay"), { playCoin: increment(6), gameCount: increment(1) }),
        ),
      ]);
      const snap = await getDoc(doc(phone, "users/jay"));
      expect(snap.data()).toMatchObject({ playCoin: 20, gameCount: 2 });
    });

    describe("once its owner deleted it", () => {
      function deleteProfile(db: Firestore, uid: string) {
        const batch = writeBatch(db);
        batch.delete(doc(db, "users", uid));
        batch.delete(doc(db, "leaderboard", uid));
        // The tombstone outlives the profile and lets the rules tell a deleted player from one who
        // never had a document.
        batch.set(doc(db, "deleted", uid), {});
        return batch.commit();
      }

      it("is gone for good: another device's old copy cannot make it again, the owner's new start can", async () => {
        const [phone, tablet] = [as("kai"), as("kai")];
        await setProfile(phone, "kai", profile("kai", { best: 4 }));
        await assertSucceeds(deleteProfile(phone, "kai"));
        // The tablet still holds the player's copy and writes it back.
        await assertFails(setProfile(tablet, "kai", profile("kai", { best: 4 })));
        await assertFails(updateProfile(tablet, "kai", { playCoin: 1 }));
        // The owner may read the path even when nothing is there, so this yields an empty snapshot
        // rather than a refusal.
        expect((await getDoc(doc(phone, "users/kai"))).exists()).toBe(false);
        // Deleting again leaves it as it was.
        await assertSucceeds(deleteProfile(tablet, "kai"));

        // Differs from the tablet's refused write by removing the tombstone in the same commit.
        // That marks a deliberate new start, which an old copy being written back does not do.
        const again = writeBatch(phone);
        again.set(doc(phone, "users/kai"), profile("kai", { best: 0 }));
        again.set(doc(phone, "leaderboard/kai"), {}, { merge: true });
        again.delete(doc(phone, "deleted/kai"));
        await assertSucceeds(again.commit());
      });

      it("is deleted only with its tombstone, and the tombstone is its owner's and goes only with a new start", async () => {
        const db = as("lea");
        await setProfile(db, "lea", profile("lea"));
        const withoutTombstone = writeBatch(db);
        withoutTombstone.delete(doc(db, "users/lea"));
        withoutTombstone.delete(doc(db, "leaderboard/lea"));
        await assertFails(withoutTombstone.commit());
        await assertSucceeds(deleteProfile(db, "lea"));
        await assertSucceeds(getDoc(doc(db, "deleted/lea")));
        await assertFails(getDoc(doc(as("max"), "deleted/lea")));
        // Even the owner cannot remove the tombstone alone: without a new profile in the same
        // commit, the record of the deletion would be lost.
        await assertFails(deleteDoc(doc(db, "deleted/lea")));
        await assertFails(deleteDoc(doc(as("max"), "deleted/lea")));
        await assertFails(setDoc(doc(as("max"), "deleted/lea"), {}));
      });
    });

    it("lets the player write their best into their document but never into the board", async () => {
      const db = as("gail");
      await setProfile(db, "gail", profile("gail", { best: 10 }));
      await assertSucceeds(updateDoc(doc(db, "users/gail"), { best: 11 }));
      await assertSucceeds(updateProfile(db, "gail", { best: 12 }));
      // The board's best is the checked one: no client writes it, not even with the document.
      await assertFails(setDoc(doc(db, "leaderboard/gail"), { best: 12 }));
      // Hank has no entry yet, so this tries to create one, while gail's attempt above changes the
      // empty entry her profile write left.
      await assertFails(setDoc(doc(as("hank"), "leaderboard/hank"), { best: 1 }));
      // The checked 7 differs from the 12 in the profile, so the final comparison shows which
      // score the board kept.
      await checked("gail", 7);
      await assertFails(updateDoc(doc(db, "leaderboard/gail"), { best: 12 }));
      // The player's own entry written again unchanged (the document's whole write does so) is taken.
      await assertSucceeds(setProfile(db, "gail", profile("gail", { best: 12 })));
      expect((await getDoc(doc(db, "leaderboard/gail"))).data()).toEqual({ best: 7 });
    });
  });

  describe("leaderboard/<uid>", () => {
    it("is read by any signed-in player in the board's order, and holds only the best", async () => {
      await setProfile(as("hal"), "hal", profile("hal", { best: 3, playCoin: 70 }));
      await setProfile(as("ivy"), "ivy", profile("ivy", { best: 8 }));
      // The profile writes leave only empty board entries, and ordering by `best` skips documents
      // without that field. The scores must be planted before the query can find the players.
      await checked("hal", 3);
      await checked("ivy", 8);
      const board = collection(as("hal"), "leaderboard");
      const top = await assertSucceeds(getDocs(query(board, orderBy("best", "desc"), limit(100))));
      // `toEqual` compares each entry whole, so hal's 70 coins, present in his profile, would be
      // noticed if they reached the board.
      expect(top.docs.map((d) => [d.id, d.data()])).toEqual([
        ["ivy", { best: 8 }],
        ["hal", { best: 3 }],
      ]);
      await assertSucceeds(getCountFromServer(board));
      await assertFails(getDocs(collection(nobody(), "leaderboard")));

      const hal = as("hal");
      const extra = writeBatch(hal);
      // Raising 3 to 4 in the profile would be accepted alone; the board entry beside it makes the
      // whole batch fail.
      extra.update(doc(hal, "users/hal"), { best: 4 });
      extra.set(doc(hal, "leaderboard/hal"), { best: 4, playCoin: 70 });
      await assertFails(extra.commit());
    });
  });

  describe("crashes", () => {
    // An accepted report, from which each refused one below departs in a single respect: the
    // sender, the uid, the message's length or an extra field.
    const report = (uid: string) => ({
      message: "Error: boom",
      stack: "at somewhere",
      time: "2026-12-21T01:00:00.000Z",
      version: "1.0.0",
      fatal: false,
      uid,
    });

    it("are created by a signed-in player in the report's shape, and never read or changed", async () => {
      const db = as("jo");
      // `assertSucceeds` passes on the write's result, here the new document's reference. The
      // later attempts thus aim at a report that exists, and even its sender is refused.
      const created = await assertSucceeds(addDoc(collection(db, "crashes"), report("jo")));
      await assertFails(getDoc(created));
      await assertFails(getDocs(collection(db, "crashes")));
      await assertFails(updateDoc(created, { fatal: true }));
      await assertFails(deleteDoc(created));
      await assertFails(addDoc(collection(nobody(), "crashes"), report("jo")));
      await assertFails(addDoc(collection(db, "crashes"), report("someone-else")));
      await assertFails(addDoc(collection(db, "crashes"), { ...report("jo"), message: "x".repeat(4097) }));
      await assertFails(addDoc(collection(db, "crashes"), { ...report("jo"), extra: 1 }));
    });
  });

  describe("a deleted user", () => {
    /** What the function that follows a user's deletion leaves, with the Admin SDK, past the rules. */
    const forgotten = (uid: string) =>
      env.withSecurityRulesDisabled((ctx) =>
        setDoc(doc(ctx.firestore() as unknown as Firestore, "deletedUsers", uid), { deletedAt: new Date() }),
      );

    it("is refused everything with a token that has not yet expired, and cannot take the mark away", async () => {
      const [phone, tablet] = [as("nia"), as("nia")];
      await setProfile(phone, "nia", profile("nia", { best: 4 }));
      // From here on the client's sign-in is unchanged and only this mark differs, so the refusals
      // that follow come from the mark.
      await forgotten("nia");
      await assertFails(getDoc(doc(tablet, "users/nia")));
      await assertFails(updateProfile(tablet, "nia", { playCoin: 1 }));
      await assertFails(setProfile(tablet, "nia", profile("nia", { best: 300 })));
      // The same batch shape starts a player afresh after deleting a profile; the mark of a
      // deleted user overrules it.
      const newStart = writeBatch(tablet);
      newStart.set(doc(tablet, "users/nia"), profile("nia"));
      newStart.set(doc(tablet, "leaderboard/nia"), {}, { merge: true });
      newStart.delete(doc(tablet, "deleted/nia"));
      await assertFails(newStart.commit());
      // Other signed-in players may list the board, as the end of this test shows for oli.
      await assertFails(getDocs(collection(tablet, "leaderboard")));
      await assertFails(
        addDoc(collection(tablet, "crashes"), {
          message: "Error: boom",
          stack: "",
          time: "2026-12-21T01:00:00.000Z",
          version: "1.0.0",
          fatal: false,
          uid: "nia",
        }),
      );
      // Its own mark it may see (so the device can follow the deletion), and never change.
      await assertSucceeds(getDoc(doc(tablet, "deletedUsers/nia")));
      await assertFails(deleteDoc(doc(tablet, "deletedUsers/nia")));
      await assertFails(setDoc(doc(tablet, "deletedUsers/nia"), {}));
      await assertFails(getDoc(doc(as("oli"), "deletedUsers/nia")));
      // A player cannot set the mark for their own uid either.
      await assertFails(setDoc(doc(as("oli"), "deletedUsers/oli"), {}));
      // Other players go on as before.
      await assertSucceeds(setProfile(as("oli"), "oli", profile("oli")));
      await assertSucceeds(getDocs(collection(as("oli"), "leaderboard")));
    });
  });

  describe("the evaluator's budget", () => {
    /** Every expression the emulator evaluated for this project, from its coverage report. */
    async function evaluated(projectId: string): Promise<number> {
      const answer = await fetch(`http://${hosts!.firestore}/emulator/v1/projects/${projectId}:ruleCoverage`);
      type Node = { values?: { count: number }[]; children?: Node[] };
      // Adds a node's own counts to those of its subtree: counts of 2 and 1 with a child counting
      // 3 give 6. Absent values or children add nothing.
      const sum = (nodes: Node[] = []): number =>
        nodes.reduce(
          (n, node) => n + (node.values ?? []).reduce((c, v) => c + v.count, 0) + sum(node.children),
          0,
        );
      return sum(((await answer.json()) as { report?: Node[] }).report);
    }

    /** What one whole profile write with its board entry costs, in a project of its own. */
    async function costOf(hadAvatar: string[]): Promise<number> {
      // Coverage adds up per project, so a fresh id keeps other tests' and earlier measurements'
      // evaluations out of the figure.
      const projectId = `demo-zimbarra-budget-${crypto.randomUUID().slice(0, 8)}`;
      const own = await initializeTestEnvironment({
        projectId,
        firestore: { host: hosts!.host, port: hosts!.port, rules: readFileSync(RULES, "utf8") },
      });
      try {
        const db = own.authenticatedContext("kim").firestore() as unknown as Firestore;
        const batch = writeBatch(db);
        batch.set(doc(db, "users/kim"), profile("kim", { best: 9, hadAvatar }));
        batch.set(doc(db, "leaderboard/kim"), {}, { merge: true });
        await assertSucceeds(batch.commit());
        // The `await` keeps the cleanup in `finally` from starting before the report has been
        // fetched.
        return await evaluated(projectId);
      } finally {
        await own.cleanup();
      }
    }

    it("the largest valid profile write stays inside the 1000 expressions a request may evaluate", async () => {
      const spec: FieldSpec = PROFILE_FIELDS.hadAvatar;
      // Besides guarding the test's assumption, this narrows the type so that `maxItems`,
      // `maxLength` and `oneOf` can be read below.
      if (spec.kind !== "textList") throw new Error("hadAvatar is a list of texts");
      // As many items as the field takes, each as long as it may be.
      const item = (i: number) =>
        spec.oneOf
          ? [...spec.oneOf].sort((a, b) => b.length - a.length)[0]
          : `${i}`.padEnd(spec.maxLength, "x");
      // With a fixed set of values, its longest one is repeated; otherwise the index is padded, so
      // a `maxLength` of 5 gives "0xxxx", "1xxxx" and so on.
      const longest = await costOf(Array.from({ length: spec.maxItems }, (_, i) => item(i)));
      // The coverage report counts every node it evaluated, the evaluator's budget fewer: an upper bound.
      expect(longest).toBeLessThan(1000);
      // A list costs the same whatever its length, so no length the fields allow comes near the budget.
      expect(longest).toBe(await costOf(["player/normal.png"]));
    });
  });
});
