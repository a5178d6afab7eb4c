/*
 * Checks that tables fed by clients stop growing: users through the sign-up limits, refresh tokens
 * through caps per family and per user, and write ids through scheduled pruning. Most cases drive
 * the HTTP routes and then count rows in the database directly. Time moves by the test clock, so
 * no case waits.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createUsersRepository, FAMILIES_PER_USER, ROTATED_KEPT_PER_FAMILY } from "../repositories/users";
import { openTestApp, type TestApp } from "../test_app";

const opened: TestApp[] = [];
const open = (options: Parameters<typeof openTestApp>[0] = {}) => {
  const t = openTestApp(options);
  opened.push(t);
  return t;
};
// `splice(0)` empties the list while handing over its apps, so a later test does not close them
// again.
afterEach(() => {
  for (const t of opened.splice(0)) t.close();
});

/**
 * Reads the first column of the first row, which suits the COUNT queries here.
 */
const rows = (t: TestApp, sql: string, ...args: unknown[]) =>
  t.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

describe("bounded tables", () => {
  it("limits sign-ups from all addresses together, not only per address", async () => {
    const t = open({ rateLimitPerMinute: 2, limits: { signUpTotal: 5 } });
    const from = (n: number) => ({ headers: { "x-test-address": `198.51.100.${n}` } });
    const statuses = [];
    // A refusal for one address over its own limit spends nothing of everyone's.
    for (const n of [1, 1, 1, 2, 3, 4, 5, 6]) {
      statuses.push((await t.request("POST", "/api/auth/anonymous", from(n))).status);
    }
    // With 2 per address and 5 in total, address 1 gets two through and its third stops at its own
    // limit. Addresses 2, 3 and 4 bring the total to 5, so 5 and 6 are refused although they are
    // new.
    expect(statuses).toEqual([201, 201, 429, 201, 201, 201, 429, 429]);
    const refused = await t.request("POST", "/api/google/accounts", {
      ...from(7),
      body: { email: "ada@example.com", password: "correct horse" },
    });
    expect([refused.status, refused.body.error.message]).toEqual([
      429,
      "too many requests from all clients together; try again later",
    ]);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    t.clock.advance(60_000);
    expect((await t.request("POST", "/api/auth/anonymous", from(8))).status).toBe(201);
    // Five sign-ups before the clock moved and one after it; refused requests left no row.
    expect(rows(t, "SELECT COUNT(*) FROM users")).toBe(6);
  });

  it("keeps a bounded number of used-up refresh tokens, and still tells a copy of a recent one", async () => {
    const t = open();
    const player = await t.signUp();
    let token = player.refreshToken;
    const used: string[] = [];
    for (let i = 0; i < 200; i++) {
      const renewed = await t.request("POST", "/api/auth/token", { body: { refreshToken: token } });
      expect([i, renewed.status]).toEqual([i, 200]);
      used.push(token);
      token = renewed.body.refreshToken;
      t.clock.advance(31_000);
    }
    // The extra row is the live token, which has not been used up yet.
    expect(rows(t, "SELECT COUNT(*) FROM refresh_tokens WHERE uid = ?", player.uid)).toBe(
      ROTATED_KEPT_PER_FAMILY + 1,
    );
    // A token used up long ago is unknown now; a copy of one of the last few still revokes the family.
    expect((await t.request("POST", "/api/auth/token", { body: { refreshToken: used[0] } })).status).toBe(
      401,
    );
    expect((await t.request("POST", "/api/auth/token", { body: { refreshToken: token } })).status).toBe(200);
    // Renewing the live token just above used it up too, so it is now the newest of the kept ones
    // and `used` supplies the rest. If the constant were 10, the oldest one still kept would be
    // `used.at(-9)`.
    const copied = used.at(-ROTATED_KEPT_PER_FAMILY + 1)!;
    expect((await t.request("POST", "/api/auth/token", { body: { refreshToken: copied } })).status).toBe(401);
    // The live token went with the others: the whole family is gone.
    expect(rows(t, "SELECT COUNT(*) FROM refresh_tokens WHERE uid = ?", player.uid)).toBe(0);
  });

  it("keeps a bounded number of signed-in devices per user, ending the longest unused", () => {
    const t = open();
    const users = createUsersRepository(t.db);
    const uid = users.createAnonymous(0).uid;
    // Token `i` is issued at time `i`, ten more than the cap, so families 0 to 9 are dropped. That
    // makes 9 the last one lost and 10 the first one kept.
    const tokens = Array.from({ length: FAMILIES_PER_USER + 10 }, (_, i) => users.issueRefreshToken(uid, i));
    expect(rows(t, "SELECT COUNT(DISTINCT family) FROM refresh_tokens WHERE uid = ?", uid)).toBe(
      FAMILIES_PER_USER,
    );
    expect(users.redeemRefreshToken(tokens[9], 100).outcome).toBe("unknown");
    expect(users.redeemRefreshToken(tokens[10], 100).outcome).toBe("renewed");
  });

  it("caps the write ids kept per player at the scheduled pruning, newest kept", async () => {
    const t = open({ writeIdsPerUser: 5 });
    const player = await t.signUp();
    const patch = (writeId: string) =>
      t.request("PATCH", `/api/users/${player.uid}`, {
        token: player.token,
        body: { data: { gameCount: { $increment: 1 } }, writeId },
      });
    await t.request("PUT", `/api/users/${player.uid}`, {
      token: player.token,
      body: { data: { gameCount: 0 } },
    });
    for (let i = 0; i < 8; i++) {
      await patch(`run-${i}`);
      t.clock.advance(1);
    }
    const kept = () =>
      t.db
        .prepare("SELECT write_id FROM applied_writes WHERE uid = ? ORDER BY write_id")
        .pluck()
        .all(player.uid);
    // The cap of 5 is not applied while writing; all eight ids stay until `maintain` runs.
    expect(kept()).toHaveLength(8);
    await t.maintain();
    expect(kept()).toEqual(["run-3", "run-4", "run-5", "run-6", "run-7"]);
    // The newest replays are still recognised.
    await patch("run-7");
    const read = await t.request("GET", `/api/users/${player.uid}`, { token: player.token });
    // Eight increments from 0 give 8; had the replay of "run-7" been applied again, this would be
    // 9.
    expect(read.body.data.gameCount).toBe(8);
  });
});
