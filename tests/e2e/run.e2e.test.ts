/*
 * Drives one complete run in a real browser against the test server, then questions the server
 * about that same run. The first test reads each row off the screen, taps its keys, ends the run
 * with wrong keys and follows the score and coin through the end screen, local store, stored
 * document and leaderboard. On the way it intercepts the game's record request and keeps the
 * record, its token and the answers to forged copies in `sent`. The second test works from `sent`
 * and from the same player session, so it needs the first to have run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  newPlayer,
  type PlayerSession,
  readDocument,
  readLocalStore,
  screenshot,
  serverAndBrowserForFile,
} from "./helpers";
import { keyTapper, questionRow, scoreText, wrongKey } from "./helpers/run_keys";

const ROWS = 5;

const env = serverAndBrowserForFile();
let session: PlayerSession;

// Registered after the shared hooks, so it opens once the browser is up and closes before it goes.
beforeAll(async () => {
  session = await newPlayer(env.browser, env.server.url);
});

afterAll(async () => {
  // If setup failed before the player was made, `session` is still undefined and there is nothing
  // to close.
  await session?.context.close();
});

/**
 * The first number of each tap is its time. The index signature lets the record's other fields
 * pass through the copies untouched.
 */
type RunRecord = { [key: string]: unknown; taps: number[][]; score: number };
/** The run's record as the game sent it, the player's token it went with, and what forged copies got. */
let sent: { record: RunRecord; token: string; forged: [string, number, string][] } | null = null;

/**
 * The token is the whole Authorization header as the game sent it, so it goes back without a
 * prefix. A ticket request has no body.
 */
const post = (token: string, path: string, body?: unknown) =>
  fetch(new URL(path, env.server.url), {
    method: "POST",
    headers: { Authorization: token, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe("a whole run, played by a bot that reads the screen", () => {
  it("scores rows, ends on wrong keys, shows the result and brings the coins home", async () => {
    const { page, pageErrors } = session;
    // The game's record is held while forged copies of it go first, on the same ticket.
    await page.route("**/api/runs/records", async (route) => {
      const record = route.request().postDataJSON().record as RunRecord;
      const token = route.request().headers().authorization;
      // Each tap is copied too: a shallow copy would share the inner arrays, and moving a tap
      // would also alter the genuine record that `sent` keeps and the second copy is built from.
      const earlier = record.taps.map((tap) => [...tap]);
      // The first key of the second row, sooner after the key that dealt it than anyone can see the row.
      earlier[4][0] = earlier[3][0] + 50;
      const forged: [string, number, string][] = [];
      const copies: [string, RunRecord][] = [
        ["one tap moved earlier than a hand can", { ...record, taps: earlier }],
        ["its score raised by one", { ...record, score: record.score + 1 }],
      ];
      for (const [name, copy] of copies) {
        const answer = await post(token, "/api/runs/records", { record: copy, writeId: crypto.randomUUID() });
        forged.push([name, answer.status, ((await answer.json()) as { reason: string }).reason]);
      }
      // Set before the request goes on. The genuine record then uses the ticket the forged copies
      // named, so the run can only count if their refusals left that ticket usable.
      sent = { record, token, forged };
      await route.continue();
    });
    await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 60_000 });
    await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => scoreText(page).textContent()).toBe("SCORE : 0");
    // Made only after the keys show, because it measures their positions once and reuses them.
    const keys = await keyTapper(page);
    for (let row = 1; row <= ROWS; row++) {
      await keys.play(await questionRow(page));
      // Waiting for the score keeps the next pass from reading a row that was already answered.
      await expect.poll(() => scoreText(page).textContent()).toBe(`SCORE : ${row}`);
      if (row === 2) await screenshot(page, "run-playing");
    }

    // One wrong key for the current row, ten times over, goes out as five pairs with a pause after
    // each.
    await keys.play(Array(10).fill(await wrongKey(page)));

    const result = page.getByRole("region", { name: "Run result" });
    await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(/GAME OVER/);
    await page.getByRole("button", { name: "HOME" }).waitFor();
    // Text content joins the elements without spaces, so five rows read "BEST SCORE5SCORE5get 1
    // coin".
    expect(await result.textContent()).toContain(`BEST SCORE${ROWS}SCORE${ROWS}get 1 coin`);
    await screenshot(page, "run-end-screen");

    const store = await readLocalStore(page);
    expect([store.best, store.playCoin]).toEqual([ROWS, 1]);
    // Read once without polling: the document must already hold the run when the end screen offers
    // HOME.
    expect(readDocument(env.server.dataDir, String(store.uid))).toMatchObject({
      best: ROWS,
      playCoin: 1,
      gameCount: 1,
    });

    await page.getByRole("button", { name: "HOME" }).tap();
    // The first day's HOME may ask for a review; the player declines.
    const review = page.getByRole("dialog", { name: "We Need Your Feedback!" });
    const welcome = page.locator('[data-overlay="welcome"]');
    // Either screen may come first, so this waits for one of them before the next line decides
    // whether there is a dialog to decline.
    await expect.poll(async () => (await review.isVisible()) || (await welcome.isVisible())).toBe(true);
    if (await review.isVisible()) await page.getByRole("button", { name: "NO" }).tap();
    await welcome.waitFor();
    await expect.poll(() => welcome.locator(".coin").textContent()).toBe("1");

    await page.getByRole("button", { name: "Leaderboard" }).tap();
    const mine = page.getByRole("list", { name: "Top players" }).locator('li[aria-current="true"]');
    await mine.waitFor({ timeout: 30_000 });
    expect(await mine.textContent()).toMatch(new RegExp(`${ROWS}$`));
    await screenshot(page, "run-leaderboard");
    expect(pageErrors).toEqual([]);
  });

  it("the server replayed that run; forged copies, a used ticket and a record sent too soon are refused", async () => {
    expect(sent).not.toBeNull();
    const { record, token, forged } = sent!;
    expect(record.score).toBe(ROWS);
    expect(forged).toEqual([
      ["one tap moved earlier than a hand can", 422, "too-fast"],
      ["its score raised by one", 422, "different-score"],
    ]);
    const api = (method: string, path: string, body?: unknown) =>
      fetch(new URL(path, env.server.url), {
        method,
        headers: { Authorization: token, "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const uid = String((await readLocalStore(session.page)).uid);
    const board = async () => {
      const answer = await api("GET", `/api/leaderboard?uid=${uid}`);
      const { scoreList } = (await answer.json()) as { scoreList: { id: string; best: number }[] };
      return scoreList.find((entry) => entry.id === uid);
    };
    expect(await board()).toEqual({ id: uid, best: ROWS });

    // Draws a new ticket and returns its id. The ticket is only moments old when the record of a
    // five-row run is sent on it, hence "too-soon".
    const fresh = async () => ((await (await post(token, "/api/runs/tickets")).json()) as { id: string }).id;
    const cases: [string, unknown, number, string][] = [
      ["its ticket used again", record, 409, "ticket-used"],
      [
        "on a new ticket before the run's time has passed",
        { ...record, ticket: await fresh() },
        422,
        "too-soon",
      ],
    ];
    for (const [name, changed, status, reason] of cases) {
      const answer = await post(token, "/api/runs/records", {
        record: changed,
        writeId: crypto.randomUUID(),
      });
      const { reason: why } = (await answer.json()) as { reason?: string };
      expect([name, answer.status, why]).toEqual([name, status, reason]);
    }
    // Neither refused record may have changed the player's entry.
    expect(await board()).toEqual({ id: uid, best: ROWS });

    // A best written straight to the document changes the document, never the board; past any run's reach, nothing.
    expect((await api("PATCH", `/api/users/${uid}`, { data: { best: 300 } })).status).toBe(200);
    expect((await api("PATCH", `/api/users/${uid}`, { data: { best: 999999 } })).status).toBe(400);
    // Still 300: the first patch was stored and the refused 999999 left no trace.
    expect(readDocument(env.server.dataDir, uid)).toMatchObject({ best: 300 });
    expect(await board()).toEqual({ id: uid, best: ROWS });
  });
});
