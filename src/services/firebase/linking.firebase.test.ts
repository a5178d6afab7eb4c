import { describe, expect, inject, it } from "vitest";
import { profile } from "../test_profile";
import { firebaseSubject } from "./testing/subject";

const firestore = inject("firestoreEmulator");
const emulators = { auth: inject("firebaseAuthEmulator"), firestore: firestore ?? undefined };

/** A document of the shared project as the emulator holds it, read past the rules; null when there is none. */
async function stored(path: string): Promise<unknown> {
  const answer = await fetch(
    `http://${firestore}/v1/projects/demo-zimbarra/databases/(default)/documents/${path}`,
    { headers: { Authorization: "Bearer owner" } },
  );
  return answer.status === 404 ? null : answer.json();
}

describe.skipIf(!firestore)("cloud linking on Firebase, cut short", () => {
  it("a page that died before the anonymous user was deleted leaves it to the next page, which deletes it with its document", async () => {
    const backend = await firebaseSubject(emulators).shared();
    const page = await backend.device();
    const { auth, users } = page.services;
    const anonymous = (await auth.signInAnonymously()).user;
    await users.set(anonymous.uid, profile(anonymous.uid, { playCoin: 9 }));
    // Linking to a Google account that already has a document: the device moves to it...
    const tokens = await backend.googleTokens(`linked-${crypto.randomUUID().slice(0, 8)}`);
    const google = (
      await auth.signInWithCredential(auth.googleCredential(tokens.accessToken, tokens.idToken))
    ).user;
    await users.set(google.uid, profile(google.uid, { connect: true, playCoin: 40 }));
    // ...and the page dies before the anonymous user and its document are deleted.
    const next = await page.reload();
    try {
      expect(next.services.auth.currentUser).toEqual(google);
      expect(await stored(`users/${anonymous.uid}`)).not.toBeNull();
      // The next start-up, as the Google user.
      await next.services.users.update(google.uid, { lastDay: "2026-12-21 03:00:00.000Z" });
      await expect.poll(() => stored(`users/${anonymous.uid}`), { timeout: 30_000 }).toBeNull();
      await expect.poll(() => stored(`deletedUsers/${anonymous.uid}`), { timeout: 30_000 }).not.toBeNull();
      expect(await stored(`leaderboard/${anonymous.uid}`)).toBeNull();
      expect(next.services.auth.currentUser).toEqual(google);
      expect((await next.services.users.get(google.uid)).data()).toMatchObject({ playCoin: 40 });
    } finally {
      await next.close();
    }
  });

  it("a page that died before the Google user's document was read keeps the anonymous player whole", async () => {
    const backend = await firebaseSubject(emulators).shared();
    const page = await backend.device();
    const { auth, users } = page.services;
    const anonymous = (await auth.signInAnonymously()).user;
    await users.set(anonymous.uid, profile(anonymous.uid, { playCoin: 9 }));
    const tokens = await backend.googleTokens(`halfway-${crypto.randomUUID().slice(0, 8)}`);
    const google = (
      await auth.signInWithCredential(auth.googleCredential(tokens.accessToken, tokens.idToken))
    ).user;
    // The device's store still names the anonymous player: the next start-up goes on as that player.
    const next = await page.reload();
    try {
      expect(next.services.auth.currentUser).toEqual(google);
      await next.services.users.update(anonymous.uid, { lastDay: "2026-12-21 03:00:00.000Z" });
      expect((await next.services.users.get(anonymous.uid)).data()).toMatchObject({ playCoin: 9 });
      expect(await stored(`deletedUsers/${anonymous.uid}`)).toBeNull();
    } finally {
      await next.close();
    }
  });
});
