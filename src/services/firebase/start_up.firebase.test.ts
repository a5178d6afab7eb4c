/*
 * Opens pages of a device against the emulators and checks what a start-up shows and what the
 * server holds after earlier writes arrived, were cut off or got no answer. A page is a set of
 * services opened under the device's name, so a second page with that name finds what the first
 * one stored. A test closes one page before it opens the next, and looks at the server's copy with
 * a plain fetch, outside the client. Without a Firestore emulator the suite is skipped.
 */
import { getApp } from "firebase/app";
import { getAuth } from "firebase/auth";
import { describe, expect, inject, it } from "vitest";
import { increment } from "../contract";
import { profile } from "../test_profile";
import { createFirebaseServices, type FirebaseServices } from ".";
import { deviceHost } from "./testing/alias";
import { demoSetup } from "./testing/subject";

const firestore = inject("firestoreEmulator");
const auth = inject("firebaseAuthEmulator");
const silent = inject("silentServer");

/** A document as the emulator holds it, read past the rules; null when there is none. */
async function stored(
  path: string,
): Promise<Record<string, { integerValue?: string; stringValue?: string }> | null> {
  const answer = await fetch(
    `http://${firestore}/v1/projects/demo-zimbarra/databases/(default)/documents/${path}`,
    { headers: { Authorization: "Bearer owner" } },
  );
  // Fields come in the REST form, where integers travel as strings: 30 coins read as `{
  // integerValue: "30" }`.
  return answer.status === 404 ? null : ((await answer.json()) as { fields: never }).fields;
}

/**
 * Added to 500, it gives each page a host name of its own, starting at device-501, even when two
 * pages belong to one device.
 */
let pages = 0;

/**
 * One page of a device, its Firestore reached at `host` (and its Auth at `authHost`); the device's
 * storage is the app's name.
 */
async function page(device: string, host: string, authHost = auth): Promise<FirebaseServices> {
  pages += 1;
  const services = createFirebaseServices(
    demoSetup("demo-zimbarra", { auth: authHost, firestore: deviceHost(host, 500 + pages) }, device),
    { adsFill: false },
  );
  await services.app.initialize();
  return services;
}

/** Nothing listens there: a server that cannot be reached. */
const NOWHERE = "127.0.0.1:1";

/** A device whose first page signed a new player in, gave the profile `playCoin` coins and closed. */
async function playedOnce(playCoin: number): Promise<{ device: string; user: { uid: string } }> {
  // A new random name for each call, so no test finds the storage of another.
  const device = `start-up-${crypto.randomUUID().slice(0, 8)}`;
  const first = await page(device, firestore!);
  const { user } = await first.auth.signInAnonymously();
  // Awaited while the server can answer, so the document is there before the page closes and later
  // pages start as a returning player's.
  await first.users.set(user.uid, profile(user.uid, { playCoin }));
  await first.close();
  return { device, user };
}

describe.skipIf(!firestore)("the start-up's reads and writes on Firebase", () => {
  it("a new player's document that could not reach the server is kept, and the next page sends it before it reads the profile", async () => {
    const device = `start-up-${crypto.randomUUID().slice(0, 8)}`;
    const first = await page(device, NOWHERE);
    const { user } = await first.auth.signInAnonymously();
    // The direct request fails without a refusal, so `set` hands the document to the full client
    // and resolves once it counts as kept on the device.
    await first.users.set(user.uid, profile(user.uid, { playCoin: 30 }));
    // Null shows that the document is on the device alone, so the 30 coins seen later must have
    // come from there.
    expect(await stored(`users/${user.uid}`)).toBeNull();
    await first.close();

    // The mark left by the unsent write turns the direct path off, so this page updates and reads
    // through the full client. Sent directly, the update would meet a server that has no such
    // document yet.
    const next = await page(device, firestore!);
    try {
      await next.users.update(user.uid, { lastDay: "2026-12-21 05:00:00.000Z" });
      expect((await next.users.get(user.uid)).data()).toMatchObject({
        playCoin: 30,
        lastDay: "2026-12-21 05:00:00.000Z",
      });
      expect(await stored(`users/${user.uid}`)).toMatchObject({ playCoin: { integerValue: "30" } });
    } finally {
      await next.close();
    }
  });

  it("a new player's document whose request got no answer is kept too, and sent by the next page", async () => {
    const device = `start-up-${crypto.randomUUID().slice(0, 8)}`;
    const first = await page(device, silent);
    const { user } = await first.auth.signInAnonymously();
    // Here the direct write ends as "late", after `SERVER_WAIT_MS`. Handed over as the same write
    // again, it skips the hold for direct writes on their way, which would otherwise wait up to 30
    // seconds for this very request.
    await first.users.set(user.uid, profile(user.uid, { playCoin: 40 }));
    expect(await stored(`users/${user.uid}`)).toBeNull();
    await first.close();

    const next = await page(device, firestore!);
    try {
      await next.users.update(user.uid, { lastDay: "2026-12-21 07:00:00.000Z" });
      expect((await next.users.get(user.uid)).data()).toMatchObject({ playCoin: 40 });
    } finally {
      await next.close();
    }
  });

  it('a returning start-up\'s profile read leaves beside its "lastDay" update, and shows that update and what another device wrote', async () => {
    const { device, user } = await playedOnce(5);
    // Another device's run, straight into the server's copy.
    await fetch(
      `http://${firestore}/v1/projects/demo-zimbarra/databases/(default)/documents/users/${user.uid}?updateMask.fieldPaths=playCoin`,
      {
        method: "PATCH",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify({ fields: { playCoin: { integerValue: "9" } } }),
      },
    );

    const next = await page(device, firestore!);
    const seen: string[] = [];
    const pageFetch = globalThis.fetch;
    // Notes when each commit and each batchGet starts and ends, in the order it happens; other
    // requests pass through without a note.
    globalThis.fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const kind = url.includes(":commit") ? "update" : url.includes(":batchGet") ? "read" : null;
      if (kind) seen.push(`${kind} sent`);
      try {
        return await pageFetch(input, init);
      } finally {
        // In `finally`, so a failed request is noted as ended too, while its error still reaches
        // the caller.
        if (kind) seen.push(`${kind} answered`);
      }
    };
    try {
      await next.users.update(user.uid, { lastDay: "2026-12-21 08:00:00.000Z" });
      // The 9 can only be the server's, as this device wrote 5. The new "lastDay" shows even if
      // the read was answered before the update was applied, because `get` lays the written fields
      // over the copy read ahead.
      expect((await next.users.get(user.uid)).data()).toMatchObject({
        playCoin: 9,
        lastDay: "2026-12-21 08:00:00.000Z",
      });
      // `indexOf` gives -1 for a missing entry, which would pass the comparison below, so the read
      // must be shown to have happened first.
      expect(seen.indexOf("read sent")).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf("read sent")).toBeLessThan(seen.indexOf("update answered"));
    } finally {
      // Put back even when an expectation fails, as the other tests use the same global fetch.
      globalThis.fetch = pageFetch;
      await next.close();
    }
  });

  it("a returning page knows its player before Auth has heard back about that user, and not once the user has gone", async () => {
    const device = `start-up-${crypto.randomUUID().slice(0, 8)}`;
    const first = await page(device, firestore!);
    const { user } = await first.auth.signInAnonymously();
    await first.close();

    // Auth's own restore asks the server about the user, and gets no answer here.
    const waiting = await page(device, firestore!, silent);
    // The Firebase app has the device's name, so this reads Auth's own state, which stays null
    // while its restore waits for the silent server.
    expect(getAuth(getApp(device)).currentUser).toBeNull();
    expect(waiting.auth.currentUser).toEqual({ uid: user.uid, isAnonymous: true });
    await waiting.close();

    const next = await page(device, firestore!);
    await next.auth.deleteUser(user);
    expect(next.auth.currentUser).toBeNull();
    await next.close();
    // One more page shows that the user is gone from the device's storage too, not just from the
    // page that deleted it.
    const after = await page(device, firestore!);
    try {
      expect(after.auth.currentUser).toBeNull();
    } finally {
      await after.close();
    }
  });

  it("a page that does not know who Auth last signed in starts at once, and its start-up still writes and reads as that player", async () => {
    const { device, user } = await playedOnce(12);
    // As on a device whose Auth kept its user from before this page's note of it.
    localStorage.removeItem(`zimbarra.firebase.known-user.${device}`);

    const next = await page(device, firestore!);
    try {
      // `update` waits until the sessions are ready before it asks who is signed in, so the page
      // can open without knowing.
      await next.users.update(user.uid, { lastDay: "2026-12-21 06:00:00.000Z" });
      expect((await next.users.get(user.uid)).data()).toMatchObject({
        playCoin: 12,
        lastDay: "2026-12-21 06:00:00.000Z",
      });
      expect(next.auth.currentUser).toEqual({ uid: user.uid, isAnonymous: true });
      // Signing in returns the same anonymous user; a new one would leave the 12 coins behind with
      // the old uid.
      expect((await next.auth.signInAnonymously()).user.uid).toBe(user.uid);
    } finally {
      await next.close();
    }
  });

  it("a page that died with a write the server had not answered leaves it to the next start-up, whose profile shows it", async () => {
    const { device, user } = await playedOnce(10);

    // The run's coins are kept on the device: the server is out of reach now.
    const offline = await page(device, NOWHERE);
    // An increment is never sent directly, because a write sent twice would add the 7 twice.
    // `undefined` means it was kept on the device without an answer.
    expect(await offline.users.update(user.uid, { playCoin: increment(7) })).toBeUndefined();
    await offline.close();
    expect(await stored(`users/${user.uid}`)).toMatchObject({ playCoin: { integerValue: "10" } });

    const next = await page(device, firestore!);
    try {
      await next.users.update(user.uid, { lastDay: "2026-12-21 06:00:00.000Z" });
      expect((await next.users.get(user.uid)).data()).toMatchObject({ playCoin: 17 });
      // The profile can show 10 + 7 = 17 from the device's own pending write before the server has
      // applied it, so the server's copy is polled.
      await expect
        .poll(() => stored(`users/${user.uid}`), { timeout: 30_000 })
        .toMatchObject({ playCoin: { integerValue: "17" } });
    } finally {
      await next.close();
    }
  });
});
