/*
 * Opens the leaderboard over the welcome screen and compares its text, row colours and layout with
 * players made for the test. The tests that need a backend take a database of their own from
 * `isolated`, usually fill it with `seedPlayers`, then open the screen, record the player's own
 * checked best and open the board. That order matters because the player's uid exists once the
 * screen is open, and the board must find the scores when it loads. `readBoard` then gives the
 * panel as plain values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { commands, page } from "vitest/browser";
import { freshProfile } from "../../../load/testing/profile";
import { type Measure, measured, placed } from "../../testing/geometry";
import { openWelcome, type WelcomeFixture } from "./welcome_test_fixture";

/**
 * Adds the types of two custom commands to Vitest's own interface; this declares them and does not
 * implement them.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    setIsolatedBackendDown(name: string, down: boolean): Promise<void>;
    recordCheckedScore(name: string, uid: string, score: number): Promise<void>;
  }
}

let open: WelcomeFixture | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
  vi.restoreAllMocks();
});

/** A backend with an empty database of its own, so every player in it is one the test made. */
const isolated = () => {
  // A random name per call keeps the totals and ranks exact, since players from another test
  // cannot be counted.
  const name = `board-${crypto.randomUUID()}`;
  return { name, baseUrl: `/isolated/${name}` };
};

/**
 * Other players, each signed up and holding its document with the given best through the HTTP API, and
 * each with that best checked (as if the backend had replayed one of their runs): the board shows only those.
 */
async function seedPlayers(
  { name, baseUrl }: { name: string; baseUrl: string },
  bests: number[],
): Promise<string[]> {
  const seedOne = async (best: number) => {
    // Sign-up comes first because its uid names the document and its token authorizes the write.
    const signUp = await fetch(`${baseUrl}/api/auth/anonymous`, { method: "POST" });
    const { uid, token } = (await signUp.json()) as { uid: string; token: string };
    const put = await fetch(`${baseUrl}/api/users/${uid}`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ data: freshProfile(uid, { best }) }),
    });
    // Stops at a refused write, which would otherwise show up later as a puzzling rank or total.
    expect(put.status).toBe(204);
    await commands.recordCheckedScore(name, uid, best);
    return uid;
  };
  const uids: string[] = [];
  // Sends at most 25 players at a time: 249 bests go out as nine groups of 25 and one of 24.
  // `Promise.all` keeps the uids in the order of `bests`, whichever request ends first.
  for (let i = 0; i < bests.length; i += 25)
    uids.push(...(await Promise.all(bests.slice(i, i + 25).map(seedOne))));
  return uids;
}

const board = () => page.getByRole("dialog", { name: "Leaderboard" });

async function openBoard() {
  await page.getByRole("button", { name: "Leaderboard" }).click();
  await expect.element(board()).toBeVisible();
}

/** The board as the player reads it: the four lines and every row's three cells. */
function readBoard() {
  // Reads the elements as they are now and does not wait, so callers poll it until the expected
  // rows have arrived.
  const panel = board().element();
  const lines = [...panel.querySelectorAll(".board__mine span")].map((s) => s.textContent);
  const rows = [...panel.querySelectorAll(".board__list li")].map((li) => ({
    cells: [...li.children].map((c) => c.textContent),
    mine: li.getAttribute("aria-current") === "true",
    background: getComputedStyle(li).backgroundColor,
  }));
  return { lines, rows };
}

/**
 * The background of the player's own row; `LIGHT` is that of the others.
 */
const DARK = "rgb(158, 158, 158)";
const LIGHT = "rgb(224, 224, 224)";

describe("LeaderBoard", () => {
  it("lists 40 players with the player's own row marked, and the profile's best as the score", async () => {
    const backend = isolated();
    const { name, baseUrl } = backend;
    await seedPlayers(
      backend,
      Array.from({ length: 39 }, (_, i) => 300 - 5 * i),
    );
    // The profile's best (320) is what the board shows as the score; the row and the rank are the
    // player's checked best (202), whatever the profile or the document holds.
    open = await openWelcome({ baseUrl, profile: { best: 320 } });
    // Twenty of the seeded bests, 300 down to 205, lie above 202 and the next is 200, so the
    // player comes 21st, at `rows[20]`. Ranking by the profile's 320 would put the player first.
    await commands.recordCheckedScore(name, open.uid!, 202);
    await openBoard();
    await expect.poll(() => readBoard().rows.length).toBe(40);

    const { lines, rows } = readBoard();
    expect(lines).toEqual([
      `Your Id: ${open.uid!.slice(0, 5)}`,
      "Your Score: 320",
      "Your Rank: 21",
      "Total Player: 40",
    ]);
    expect(rows[20]).toEqual({ cells: ["21", open.uid!.slice(0, 5), "202"], mine: true, background: DARK });
    expect(rows.filter((r) => r.mine)).toHaveLength(1);
    expect(rows[0]).toMatchObject({ cells: ["1", expect.any(String), "300"], background: LIGHT });
  });

  it("shows the top 100 of 250 as the full read orders them: a player at 180, ties at 3 and 4", async () => {
    const backend = isolated();
    const { baseUrl } = backend;
    // 179 above the player (best 142): 320, 319, 318, 318, then 317 down by ones to 143; below it 141 down.
    const others = [
      320,
      319,
      318,
      318,
      ...Array.from({ length: 245 }, (_, k) => (k < 175 ? 317 - k : 316 - k)),
    ];
    // There are 4 + 245 = 249 others. The first four and the 175 from 317 down to 143 beat 142,
    // which makes the player number 180 of 250; the remaining 70 run from 141 to 72.
    await seedPlayers(backend, others);
    open = await openWelcome({ baseUrl, profile: { best: 142 } });
    await commands.recordCheckedScore(backend.name, open.uid!, 142);
    await openBoard();
    await expect.poll(() => readBoard().rows.length, { timeout: 10_000 }).toBe(100);

    const { lines, rows } = readBoard();
    expect(lines.slice(2)).toEqual(["Your Rank: 180", "Total Player: 250"]);
    // Rank 180 is outside the 100 rows, so no row may be marked as the player's.
    expect(rows.some((r) => r.mine || r.background === DARK)).toBe(false);
    // The full order is the reference for the tie as well: both players at 318 have the same
    // score, and comparing the ids shows which one has to come first.
    const full = await open.services.users.orderedByBest();
    expect(rows.map((r) => r.cells)).toEqual(
      full.slice(0, 100).map((entry, i) => [String(i + 1), entry.id.slice(0, 5), String(entry.best)]),
    );
    // Equal scores do not share a rank; the numbers simply follow the row positions.
    expect(rows.slice(2, 4).map((r) => [r.cells[0], r.cells[2]])).toEqual([
      ["3", "318"],
      ["4", "318"],
    ]);
  });

  it("shows the error text without asking anyone or reporting when the profile has no uid", async () => {
    // `cloud: null` opens the screen signed out, which leaves the profile without a uid.
    open = await openWelcome({ cloud: null });
    const leaderboard = vi.spyOn(open.services.users, "leaderboard");
    const reported = vi.spyOn(open.services.crash, "recordError");
    await openBoard();
    await expect.element(board().getByText("Unexpected Error Please Try Again Later")).toBeVisible();
    // The error has to replace the progress indicator, not appear beside it.
    expect(board().element().querySelector("[role=progressbar]")).toBeNull();
    expect(leaderboard).not.toHaveBeenCalled();
    expect(reported).not.toHaveBeenCalled();
  });

  it("reports an unreachable backend, shows the error text, and retries when opened again", async () => {
    const { name, baseUrl } = isolated();
    open = await openWelcome({ baseUrl, profile: { best: 7 } });
    // Set up after the screen is open, so the count covers what the board reports and not the
    // opening.
    const reported = vi.spyOn(open.services.crash, "recordError");
    // The backend goes down after `openWelcome`, which still needs it to sign the player in.
    await commands.setIsolatedBackendDown(name, true);
    try {
      await openBoard();
      await expect.element(board().getByText("Unexpected Error Please Try Again Later")).toBeVisible();
      expect(reported).toHaveBeenCalledOnce();
      await board().getByRole("button", { name: "Close" }).click();
      // Waits until the first board is gone; otherwise `openBoard` could find the old dialog still
      // on the page and take it for the new one.
      await expect.element(board()).not.toBeInTheDocument();
    } finally {
      // Brings the backend back even when a check above fails.
      await commands.setIsolatedBackendDown(name, false);
    }
    // The player's best counts once it is checked, so it is recorded before the second opening,
    // which must then list one row.
    await commands.recordCheckedScore(name, open.uid!, 7);
    await openBoard();
    await expect.poll(() => readBoard().lines.at(-1)).toBe("Total Player: 1");
    expect(readBoard().rows).toEqual([
      { cells: ["1", open.uid!.slice(0, 5), "7"], mine: true, background: DARK },
    ]);
  });
});

describe("the leaderboard's geometry at 390 × 844", () => {
  it("stacks close, title, the player's lines, the header and the list with the gaps of the layout", async () => {
    const backend = isolated();
    const { baseUrl } = backend;
    await seedPlayers(backend, [300, 200, 100]);
    open = await openWelcome({ baseUrl, profile: { best: 150 } });
    await commands.recordCheckedScore(backend.name, open.uid!, 150);
    await openBoard();
    await expect.poll(() => readBoard().rows.length).toBe(4);
    const element = board().element().querySelector(".board")!;
    // Measures each element against the document body, so the edges and gaps below share one
    // origin.
    const at = (target: Element | null | undefined) => placed(document.body, target);
    const inner = at(element);
    // The area inside the board's 10 pixel padding, against which the edges of the close button
    // and the list are checked.
    const content = { left: inner.left + 10, right: inner.right - 10, bottom: inner.bottom - 10 };
    const close = at(element.querySelector(".board__close"));
    const title = at(element.querySelector("h2"));
    const result = at(element.querySelector(".board__result"));
    const mine = element.querySelector(".board__mine")!;
    const lines = [...mine.children].map(at);
    const header = element.querySelector(".board__head")!;
    const list = at(element.querySelector(".board__list"));
    const row = element.querySelector(".board__list li")!;
    // Three equal columns inside 10 pixels of padding on each side. A row 350 wide gives (350 -
    // 20) / 3 = 110 per column, with left edges 10, 120 and 230 from the row's own.
    const columns = (r: Element): Measure[] => {
      const box = at(r);
      const cells = [...r.children].map(at);
      return cells.flatMap((cell, i): Measure[] => [
        [`${r.className} column ${i} width`, cell.width, (box.width - 20) / 3],
        [`${r.className} column ${i} left`, cell.left, box.left + 10 + (i * (box.width - 20)) / 3],
      ]);
    };
    // Each entry holds a name, the measured value and the expected one. In the gaps between lines,
    // `i` counts from the second line, so `lines[i]` is the line above the one being measured.
    const { got, want } = measured([
      ["close at the right", close.right, content.right],
      ["close above the title", title.top, close.bottom],
      ["gap under the title", result.top - title.bottom, 20],
      ["player's lines at the left", at(mine).left, content.left],
      ...lines
        .slice(1)
        .map((line, i): Measure => [`gap before line ${i + 1}`, line.top - lines[i].bottom, 10]),
      ...lines.map((line, i): Measure => [`line ${i} centred`, line.cx, at(mine).cx]),
      ["gap under the lines", at(header).top - at(mine).bottom, 20],
      ["gap under the header", list.top - at(header).bottom, 10],
      ["list to the bottom", list.bottom, content.bottom],
      ...columns(header),
      ...columns(row),
    ]);
    // One comparison for the whole layout, so a failure lists each gap that is off and not just
    // the first.
    expect(got).toEqual(want);
  });
});
