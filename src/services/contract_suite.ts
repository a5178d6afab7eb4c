/**
 * What every implementation of the hosted services must do, as one suite that each backend runs
 * against its real server or emulators. Only the contract is used here, never a backend's insides.
 */
import { afterEach, describe, expect, it } from "vitest";
import { INTRO_MS } from "../run/replay";
import { quickRun } from "../run/testing/best_play";
import { type GoogleTokens, type HostedServices, increment, isAccountDeleted } from "./contract";
import { profile } from "./test_profile";

/** One device: the services as the app makes them, over storage of the device's own. */
export interface Device {
  readonly services: HostedServices;
  /** The page reloaded: new services over the same device storage, initialised. */
  reload(): Promise<Device>;
  /**
   * Called once for each device a test opened and once for each reload of it, all at the same
   * time, so closing one must not rely on another still being open.
   */
  close(): Promise<void>;
}

/** A backend, empty or shared, that devices are opened on. */
export interface Backend {
  /**
   * Each call must give storage of its own: tests open two devices on one backend and expect a
   * different anonymous user on each.
   */
  device(): Promise<Device>;
  /** Tokens of a Google account of the backend's own kind; the same name gives the same account. */
  googleTokens(name: string): Promise<GoogleTokens>;
  /**
   * A run of this player's that the backend checked and accepted with `score`: the board ranks only
   * those. Where a backend's board still follows the documents' "best", it has none.
   */
  acceptRun?(uid: string, score: number): Promise<void>;
}

/**
 * What a backend hands to the suite. `parts` decides which groups of tests run. A missing
 * `crashReports` loosens the crash test, which then checks only that reports are handed over.
 */
export interface ContractSubject {
  readonly name: string;
  /** The parts this run covers (where an emulator is missing, some cannot run). */
  readonly parts: ReadonlySet<"auth" | "documents" | "leaderboard" | "functions" | "crash" | "runs">;
  /** The backend most tests share. */
  shared(): Promise<Backend>;
  /** A backend with no players but those the test makes. */
  empty(): Promise<Backend>;
  /** The crash reports the backend has received, newest last. */
  crashReports?(backend: Backend): Promise<{ message: string; fatal: boolean; version: string }[]>;
}

/**
 * The time in base 36 plus up to six random characters. On a shared backend the same name means
 * the same Google account, so a repeated name would hand one test the leftovers of another.
 */
const unique = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Registers the whole suite with vitest, so a backend's test file calls it while its tests are
 * being collected, not from within a test. Tests reach the backend through `subject` and open
 * devices through the helpers below, which see to it that they are closed.
 */
export function hostedServicesContract(subject: ContractSubject): void {
  // Devices of the running test, shared by all tests of the suite. Tests run concurrently would
  // close each other's devices, so they have to run one after another.
  const opened: Device[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so the next test starts with none
    // and no device is closed twice, even if a close fails.
    await Promise.all(opened.splice(0).map((d) => d.close()));
  });
  // Tests open devices through this and not through backend.device(), which would leave them open
  // after the test.
  const open = async (backend: Backend) => {
    const device = await backend.device();
    opened.push(device);
    return device;
  };
  // The device from before the reload stays in the list as well, so both it and the new one are
  // closed at the end.
  const reload = async (device: Device) => {
    const again = await device.reload();
    opened.push(again);
    return again;
  };
  // A new device with a new anonymous user. Because the uid is new on each call, tests can write
  // documents to the shared backend without meeting those of other tests.
  const signedIn = async (backend: Backend) => {
    const device = await open(backend);
    const { user } = await device.services.auth.signInAnonymously();
    return { device, users: device.services.users, uid: user.uid };
  };
  // Parts that are not covered are registered as skipped, so the report still shows them. The
  // parameter type is taken from the set itself, so a misspelt part does not compile.
  const describeIf = (part: Parameters<ContractSubject["parts"]["has"]>[0]) =>
    subject.parts.has(part) ? describe : describe.skip;

  describe(`the hosted services on ${subject.name}`, () => {
    describeIf("auth")("auth", () => {
      it("signs in anonymously as a new user, who is the current user also after a reload", async () => {
        const backend = await subject.shared();
        const device = await open(backend);
        // Opening a device signs nobody in: over fresh storage there is no current user until the
        // app asks for one.
        expect(device.services.auth.currentUser).toBeNull();
        const { user } = await device.services.auth.signInAnonymously();
        expect(user.isAnonymous).toBe(true);
        // Ids may differ in form from backend to backend; the contract asks for 6 to 128
        // characters without white space.
        expect(user.uid).toMatch(/^\S{6,128}$/);
        expect(device.services.auth.currentUser).toEqual({ uid: user.uid, isAnonymous: true });

        const other = await open(backend);
        expect((await other.services.auth.signInAnonymously()).user.uid).not.toBe(user.uid);

        const reloaded = await reload(device);
        expect(reloaded.services.auth.currentUser).toEqual({ uid: user.uid, isAnonymous: true });
      });

      it("signs in with a Google credential as the same user on every device; re-authenticates only that user", async () => {
        const backend = await subject.shared();
        const name = `player-${unique()}`;
        const tokens = await backend.googleTokens(name);
        const first = await open(backend);
        // An anonymous user comes first, so the Google sign-in has to replace a current user, as
        // it does when a guest links an account.
        await first.services.auth.signInAnonymously();
        const credential = first.services.auth.googleCredential(tokens.accessToken, tokens.idToken);
        expect(credential).toEqual({ providerId: "google.com", ...tokens });
        const { user } = await first.services.auth.signInWithCredential(credential);
        expect(user.isAnonymous).toBe(false);
        expect(first.services.auth.currentUser).toEqual(user);
        // From here on `auth` belongs to the reloaded page, while `credential` was made before the
        // reload. The re-authentication below therefore also needs a credential to be plain data,
        // not tied to the services that built it.
        const { auth } = (await reload(first)).services;
        expect(auth.currentUser).toEqual(user);

        const second = await open(backend);
        // Fetched anew for the same name, so the equal user must come from the account and not
        // from reusing the same tokens.
        const again = await backend.googleTokens(name);
        const other = second.services.auth;
        expect(
          (await other.signInWithCredential(other.googleCredential(again.accessToken, again.idToken))).user,
        ).toEqual(user);

        await expect(auth.reauthenticateWithCredential(user, credential)).resolves.toMatchObject({
          user: { uid: user.uid },
        });
        const stranger = await backend.googleTokens(`stranger-${unique()}`);
        // The stranger's tokens are valid in themselves. They must be refused because they belong
        // to another account than `user`.
        await expect(
          auth.reauthenticateWithCredential(
            user,
            auth.googleCredential(stranger.accessToken, stranger.idToken),
          ),
        ).rejects.toThrow();
      });

      it("deletes the current user: signed out, also after a reload, and the account starts afresh", async () => {
        const backend = await subject.shared();
        const name = `leaving-${unique()}`;
        const device = await open(backend);
        const { auth } = device.services;
        const tokens = await backend.googleTokens(name);
        const { user } = await auth.signInWithCredential(
          auth.googleCredential(tokens.accessToken, tokens.idToken),
        );
        await auth.deleteUser(user);
        expect(auth.currentUser).toBeNull();
        expect((await reload(device)).services.auth.currentUser).toBeNull();

        const fresh = await open(backend);
        const again = await backend.googleTokens(name);
        const next = await fresh.services.auth.signInWithCredential(
          fresh.services.auth.googleCredential(again.accessToken, again.idToken),
        );
        // The account name is the same, but the uid must be new, so nothing kept under the old uid
        // comes back to the player.
        expect(next.user.uid).not.toBe(user.uid);
      });

      it("deletes an earlier user of the device without signing out the one who replaced it", async () => {
        // Cloud linking deletes the anonymous user without waiting, while the Google sign-in goes on.
        const backend = await subject.shared();
        const device = await open(backend);
        const { auth } = device.services;
        const anonymous = (await auth.signInAnonymously()).user;
        const tokens = await backend.googleTokens(`linking-${unique()}`);
        // Not awaited on purpose: the deletion and the sign-in overlap, and either may finish
        // first. Awaiting here would test only the easy order.
        const deleting = auth.deleteUser(anonymous);
        const { user } = await auth.signInWithCredential(
          auth.googleCredential(tokens.accessToken, tokens.idToken),
        );
        // Awaited before the check, so that a deletion finishing late and signing out the wrong
        // user would show.
        await deleting;
        expect(auth.currentUser).toEqual(user);
      });
    });

    describeIf("documents")("the player's document", () => {
      it("is replaced by set, changed by update, read back, and gone after delete", async () => {
        const { users, uid } = await signedIn(await subject.shared());
        const missing = await users.get(uid);
        // Reading a missing document is no error: the snapshot carries the id with `exists` false,
        // and its data() is undefined.
        expect(missing).toMatchObject({ id: uid, exists: false });
        expect(missing.data()).toBeUndefined();

        await users.set(uid, profile(uid, { best: 10, hadAvatar: ["player/normal.png", "player/sad.png"] }));
        // A plain value and an increment travel in one update. Fields it doesn't name, such as
        // `best` and `hadAvatar`, must keep what set wrote.
        await users.update(uid, { lastDay: "2026-12-21 01:00:00.000Z", playCoin: increment(3) });
        const snap = await users.get(uid);
        expect(snap).toMatchObject({ id: uid, exists: true });
        expect(snap.data()).toEqual(
          profile(uid, {
            best: 10,
            playCoin: 3,
            lastDay: "2026-12-21 01:00:00.000Z",
            hadAvatar: ["player/normal.png", "player/sad.png"],
          }),
        );
        // Copies: a caller's change is not the document's.
        snap.data()!.best = 99;
        // Each data() call gives a fresh copy: 99 was written into an earlier one, and this one
        // still says 10.
        expect(snap.data()?.best).toBe(10);

        // Every other field goes; "best" is one no write may lower.
        await users.set(uid, { uid, best: 12 });
        // 12 is above the stored 10, so the write is accepted. The exact comparison shows that
        // `playCoin`, `lastDay` and `hadAvatar` are gone, which a merging set would have kept.
        expect((await users.get(uid)).data()).toEqual({ uid, best: 12 });

        await users.delete(uid);
        expect((await users.get(uid)).exists).toBe(false);
      });

      it("refuses an update of a missing document and creates nothing", async () => {
        const { users, uid } = await signedIn(await subject.shared());
        await expect(users.update(uid, { lastDay: "2026-12-21 01:00:00.000Z" })).rejects.toThrow();
        expect((await users.get(uid)).exists).toBe(false);
      });

      it("applies every increment exactly once, also when they overlap", async () => {
        const { users, uid } = await signedIn(await subject.shared());
        await users.set(uid, profile(uid, { gameCount: 4, playCoin: 10 }));
        // All three updates start before any is awaited. Three times 1 on 4 gives 7, and three
        // times 2 on 10 gives 16. A lost update would leave less, one applied twice would give
        // more.
        await Promise.all(
          [1, 2, 3].map(() => users.update(uid, { gameCount: increment(1), playCoin: increment(2) })),
        );
        expect((await users.get(uid)).data()).toMatchObject({ gameCount: 7, playCoin: 16 });
      });

      it("answers an update with the fields it named as the backend holds them, another device's coins included", async () => {
        const backend = await subject.shared();
        const tokens = await backend.googleTokens(`player-${unique()}`);
        // Each call opens another device but signs in to the same account, so both results carry
        // one uid and write one document.
        const onDevice = async () => {
          const { services } = await open(backend);
          const { auth } = services;
          const { user } = await auth.signInWithCredential(
            auth.googleCredential(tokens.accessToken, tokens.idToken),
          );
          return { users: services.users, uid: user.uid };
        };
        const phone = await onDevice();
        const tablet = await onDevice();
        await phone.users.set(phone.uid, profile(phone.uid, { playCoin: 10, gameCount: 4 }));
        // The answer holds the named fields and no others: 10 + 5 = 15 coins and 4 + 1 = 5 games,
        // though the tablet never read the document.
        expect(
          await tablet.users.update(tablet.uid, { playCoin: increment(5), gameCount: increment(1) }),
        ).toEqual({ playCoin: 15, gameCount: 5 });
        // The phone spends from what it last saw (10); the answer is what both devices added up to.
        const [spent] = phone.users.updateAll([{ uid: phone.uid, data: { playCoin: increment(-3) } }]);
        // updateAll hands back a list of promises, hence the await on its element. The backend
        // holds 15 by now, so the answer is 15 - 3 = 12, not the 7 the phone would work out from
        // its own 10.
        expect(await spent).toEqual({ playCoin: 12 });
      });

      it.each([
        ["a field of the wrong type", { best: "ten" }],
        ["a fraction", { best: 1.5 }],
        ["an unknown field", { coins: 5 }],
        ["a text past its limit", { lastDay: "x".repeat(41) }],
      ])("refuses %s and keeps the document as it was", async (_, bad) => {
        const { users, uid } = await signedIn(await subject.shared());
        await users.set(uid, profile(uid, { best: 3 }));
        // The cast to never gets the bad value past the compiler, so that it reaches the check
        // made at run time.
        await expect(users.update(uid, bad as never)).rejects.toThrow();
        // `bad` is spread last and so overrides the valid value of the same field. Both ways of
        // writing are tried, since a check in update alone would leave set open.
        await expect(users.set(uid, { ...profile(uid), ...bad } as never)).rejects.toThrow();
        expect((await users.get(uid)).data()).toEqual(profile(uid, { best: 3 }));
      });

      it("is the owner's alone: another player can neither read, write nor delete it", async () => {
        const backend = await subject.shared();
        const owner = await signedIn(backend);
        const other = await signedIn(backend);
        await owner.users.set(owner.uid, profile(owner.uid, { playCoin: 40 }));
        // A foreign document must reject, not answer as missing: an `exists` of false would look
        // to the caller like a player without a document.
        await expect(other.users.get(owner.uid)).rejects.toThrow();
        await expect(other.users.update(owner.uid, { playCoin: 9999 })).rejects.toThrow();
        await expect(other.users.set(owner.uid, profile(owner.uid))).rejects.toThrow();
        await expect(other.users.delete(owner.uid)).rejects.toThrow();
        // Read by the owner, since the other player can't. 40 shows that neither the update to
        // 9999 nor the set or the delete took effect.
        expect((await owner.users.get(owner.uid)).data()).toMatchObject({ playCoin: 40 });
      });

      it("is deleted by its owner before the user it belongs to, as cloud linking leaves a user behind", async () => {
        const backend = await subject.shared();
        const { device, users, uid } = await signedIn(backend);
        await users.set(uid, profile(uid));
        const { auth } = device.services;
        const tokens = await backend.googleTokens(`linked-${unique()}`);
        // Makes the Google user current. The anonymous user's document is still deleted further
        // down, though other players are refused that, so the services must keep acting for the
        // earlier user after the switch.
        const google = (
          await auth.signInWithCredential(auth.googleCredential(tokens.accessToken, tokens.idToken))
        ).user;
        await users.set(google.uid, profile(google.uid, { connect: true }));
        // The old document first: a deleted user's token may not be accepted for anything afterwards.
        await users.delete(uid, { confirmed: true });
        // uid and isAnonymous are enough to name the user; the object that the sign-in returned
        // isn't needed.
        await auth.deleteUser({ uid, isAnonymous: true });
        expect(auth.currentUser).toEqual(google);
        expect((await users.get(google.uid)).data()).toMatchObject({ connect: true });
      });
    });

    describeIf("documents")("deletion", () => {
      // Turns every outcome into a text, so that a failed expectation shows whether the work went
      // through or failed for another reason. Callers must tell a deleted account from other
      // failures, and a plain toThrow would not show the difference.
      const refusal = (work: Promise<unknown>) =>
        work.then(
          () => "done",
          (error: unknown) => (isAccountDeleted(error) ? "account deleted" : `failed: ${String(error)}`),
        );
      const lastDay = { lastDay: "2026-12-21 02:00:00.000Z" };

      it("a document its owner deleted is made again only by the owner's new start, never by an old copy", async () => {
        const { users, uid } = await signedIn(await subject.shared());
        // `deleted` may be left out when it doesn't apply, hence the fallback. A document that was
        // never made must not look like a deleted one.
        expect((await users.get(uid)).deleted ?? false).toBe(false);
        await users.set(uid, profile(uid, { best: 7, playCoin: 30 }));
        await users.delete(uid, { confirmed: true });
        // Missing and marked as deleted. This mark is what sets the late writes below apart from a
        // first write by a new player.
        expect(await users.get(uid)).toMatchObject({ exists: false, deleted: true });

        // Another tab's or device's copy of the player, sent late.
        expect(await refusal(users.set(uid, profile(uid, { best: 7, playCoin: 30 })))).toBe(
          "account deleted",
        );
        expect(await refusal(users.update(uid, lastDay))).toBe("account deleted");
        expect((await users.get(uid)).exists).toBe(false);

        // Cloud linking after a reset that kept its user makes the document anew, on purpose.
        await users.set(uid, profile(uid, { best: 2 }), { newStart: true });
        const made = await users.get(uid);
        // `best` is 2 although the deleted document had 7: the rule that no write lowers it
        // doesn't reach back past a deletion.
        expect([made.exists, made.deleted ?? false, made.data()?.best]).toEqual([true, false, 2]);
        await users.update(uid, lastDay);
        await users.delete(uid, { confirmed: true });
        // The earlier new start gives no lasting permission: after the second deletion a plain set
        // is refused again.
        expect(await refusal(users.set(uid, profile(uid)))).toBe("account deleted");
      });

      it("a deleted user's token is refused for reads and writes on every device", async () => {
        const backend = await subject.shared();
        const name = `deleted-${unique()}`;
        const [phone, tablet] = [await open(backend), await open(backend)];
        const signIn = async (device: Device) => {
          const { auth } = device.services;
          const tokens = await backend.googleTokens(name);
          return (await auth.signInWithCredential(auth.googleCredential(tokens.accessToken, tokens.idToken)))
            .user;
        };
        const user = await signIn(phone);
        // Both devices are signed in as one user before the deletion, so the tablet holds a
        // sign-in of its own that the phone's deletion has to invalidate.
        expect((await signIn(tablet)).uid).toBe(user.uid);
        const uid = user.uid;
        await phone.services.users.set(uid, profile(uid, { playCoin: 5 }));
        // The tablet can read the document at this point, so the refusals that follow come from
        // the deletion and not from missing access.
        expect((await tablet.services.users.get(uid)).data()).toMatchObject({ playCoin: 5 });

        await phone.services.auth.deleteUser(user);
        const { users } = tablet.services;
        // Firebase's function follows the deletion a moment later; the embedded server refuses at once.
        await expect.poll(() => refusal(users.get(uid)), { timeout: 30_000 }).toBe("account deleted");
        // Functions rather than promises, so that each write starts only when the loop below
        // reaches it.
        const writes: [string, () => Promise<unknown>][] = [
          ["set", () => users.set(uid, profile(uid, { playCoin: 500 }))],
          ["new start", () => users.set(uid, profile(uid, { playCoin: 500 }), { newStart: true })],
          ["update", () => users.update(uid, { playCoin: increment(500) })],
          ["delete", () => users.delete(uid, { confirmed: true })],
        ];
        // A new start is refused here too, unlike in the test above: there only the document was
        // deleted, here the user is. The label names the write that failed.
        for (const [what, write] of writes) expect(await refusal(write()), what).toBe("account deleted");
        // Read once more after the writes, to show that none of them brought the account back.
        expect(await refusal(users.get(uid))).toBe("account deleted");
      });
    });

    describeIf("leaderboard")("the leaderboard", () => {
      it("gives the top by best (ties by id), every player's place and the total, without the others' fields", async () => {
        // Needs an empty backend, because exact totals and places are compared; players of other
        // tests would shift them.
        const backend = await subject.empty();
        // Three players share 20, so the order by id matters: 30 takes place 1, the 20s take
        // places 2 to 4, and 10 takes place 5.
        const bests = [20, 30, 20, 10, 20];
        const players = await Promise.all(bests.map(() => signedIn(backend)));
        await Promise.all(
          players.map((p, i) => p.users.set(p.uid, profile(p.uid, { best: bests[i], playCoin: 500 + i }))),
        );
        // Where a backend has no acceptRun the call is skipped, and the documents written above
        // must be enough to rank the players.
        await Promise.all(players.map((p, i) => backend.acceptRun?.(p.uid, bests[i])));
        // A player without `best` counts in the total but has no place: 6 players, 5 of them on
        // the board.
        const noBest = await signedIn(backend);
        await noBest.users.set(noBest.uid, { uid: noBest.uid, playCoin: 1 });

        // Ids are compared with a plain `<` and not by locale, so a backend must order ties by
        // character code.
        const expected = players
          .map((p, i) => ({ id: p.uid, best: bests[i] }))
          .sort((a, b) => b.best - a.best || (a.id < b.id ? -1 : 1));
        const viewer = players[0].users;
        const page = await viewer.leaderboard(players[0].uid, 100);
        expect(page.totalPlayer).toBe(6);
        expect(page.scoreList).toEqual(expected);
        // toEqual ignores keys whose value is undefined, so the keys are checked by themselves.
        // Sorting them first makes their order irrelevant.
        expect(page.scoreList.every((e) => Object.keys(e).sort().join() === "best,id")).toBe(true);

        // A limit of 3 shortens the list but not the total, and a place of 0 means that the player
        // isn't ranked.
        const short = await viewer.leaderboard(noBest.uid, 3);
        expect(short).toEqual({ totalPlayer: 6, userRank: 0, scoreList: expected.slice(0, 3) });
        // With a limit of 2, the players in places 3 to 5 are not in the returned list, yet their
        // place must still be right. It can't be looked up in the shortened list.
        for (const [place, entry] of expected.entries()) {
          expect((await viewer.leaderboard(entry.id, 2)).userRank, entry.id).toBe(place + 1);
        }
      });

      it("follows the players' writes: a new best moves a player up, a deleted document leaves the board", async () => {
        const backend = await subject.empty();
        const [a, b] = await Promise.all([signedIn(backend), signedIn(backend)]);
        await a.users.set(a.uid, profile(a.uid, { best: 5 }));
        await b.users.set(b.uid, profile(b.uid, { best: 8 }));
        await backend.acceptRun?.(a.uid, 5);
        await backend.acceptRun?.(b.uid, 8);
        expect((await a.users.leaderboard(a.uid, 100)).userRank).toBe(2);
        await a.users.update(a.uid, { best: 9, playCoin: increment(1) });
        await backend.acceptRun?.(a.uid, 9);
        expect(await a.users.leaderboard(a.uid, 100)).toEqual({
          totalPlayer: 2,
          userRank: 1,
          scoreList: [
            { id: a.uid, best: 9 },
            { id: b.uid, best: 8 },
          ],
        });
        // The account reset's delete: done on the server once it resolves.
        await b.users.delete(b.uid, { confirmed: true });
        expect(await a.users.count()).toBe(1);
        // Asked with the deleted player's uid by a player who remains: the query must still
        // answer, with that player gone from the list.
        expect((await a.users.leaderboard(b.uid, 100)).scoreList).toEqual([{ id: a.uid, best: 9 }]);
      });
    });

    describeIf("runs")("checked runs", () => {
      it("a run played with a ticket reaches the board with its score, once", async () => {
        // The shared backend: Firebase's emulator serves the callables of its one project only.
        const { device, users, uid } = await signedIn(await subject.shared());
        await users.set(uid, profile(uid, { best: 1 }));
        // `runs` is optional in the services, so a backend that lists the part "runs" must provide
        // it.
        const runs = device.services.runs!;
        const ticket = await runs.ticket();
        // The run is played from the ticket's seed and sent under the ticket's id, which ties the
        // record to that ticket.
        const record = { ticket: ticket.id, ...quickRun(ticket.seed) };
        expect(record.score).toBe(1);
        // The backend's own clock must have seen the run's time go by since the ticket.
        await new Promise((resolve) => setTimeout(resolve, INTRO_MS + record.endStep + 100));
        // Only the checked score ranks: the document's best alone leaves the player off the board.
        expect((await users.leaderboard(uid, 1)).userRank).toBe(0);
        await runs.submit(record);
        // Only above 0, not an exact place: other tests' players may be on the shared board.
        expect((await users.leaderboard(uid, 1)).userRank).toBeGreaterThan(0);
        // The same record again must be refused: a ticket counts for one run.
        await expect(runs.submit(record)).rejects.toThrow();
        const early = await runs.ticket();
        // Sent right after the new ticket was issued, much sooner than the run's INTRO_MS +
        // endStep allows. The record was also played from the first ticket's seed, not from this
        // one's.
        await expect(runs.submit({ ...record, ticket: early.id })).rejects.toThrow();
      });
    });

    describeIf("functions")("the callable checkAppVersion", () => {
      it("answers the version that may play and whether the game is open", async () => {
        const { device } = await signedIn(await subject.shared());
        const answer = await device.services.functions.checkAppVersion({
          timeoutMs: 60_000,
          region: "us-central1",
        });
        expect(typeof answer.latestVersion).toBe("string");
        expect(typeof answer.gameStatus).toBe("boolean");
        // Only a closed game has to come with a text; while it is open, `content` is left
        // unchecked.
        if (answer.gameStatus === false) expect(typeof answer.content).toBe("string");
      });
    });

    describeIf("crash")("crash reports", () => {
      it("are handed over without throwing, also before anyone signs in, and reach the backend", async () => {
        const backend = await subject.shared();
        const device = await open(backend);
        // Picks this test's reports out of all those the shared backend has received.
        const marker = `contract crash ${unique()}`;
        await expect(
          device.services.crash.recordError(new Error(marker), null, { fatal: false }),
        ).resolves.toBeUndefined();
        await device.services.auth.signInAnonymously();
        await device.services.crash.recordError(new Error(`${marker} signed in`), "at somewhere", {
          fatal: true,
        });
        if (!subject.crashReports) return;
        // Polled, since a report may become readable only some time after recordError has
        // resolved. The first message is the beginning of the second, so sorting puts it first
        // whatever the order of arrival.
        await expect
          .poll(
            async () =>
              (await subject.crashReports!(backend))
                .filter((r) => r.message.includes(marker))
                .sort((a, b) => a.message.localeCompare(b.message)),
            { timeout: 10_000 },
          )
          .toEqual([
            expect.objectContaining({ message: `Error: ${marker}`, fatal: false }),
            expect.objectContaining({ message: `Error: ${marker} signed in`, fatal: true }),
          ]);
      });
    });
  });
}
