/**
 * A run whose ticket was still on its way at GAME START (a slow or waking backend): the ticket comes
 * during the camera intro, before the keys show, and the run is checked and reaches the board.
 */
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPlayer, type PlayerSession, serverAndBrowserForFile } from "./helpers";
import { playRowsThenEnd } from "./helpers/run_keys";
import { sessionOf, waitForWelcome } from "./settings_steps";

const ROWS = 2;
const env = serverAndBrowserForFile();
let player: PlayerSession;
/** The first ticket request, held back until the test lets it through; later ones go at once. */
const held: Route[] = [];

beforeAll(async () => {
  player = await newPlayer(env.browser);
  await player.page.route("**/api/runs/tickets", async (route) => {
    if (held.length === 0) held.push(route);
    else await route.continue();
  });
  await player.page.goto(env.server.url);
  await waitForWelcome(player.page);
});

afterAll(async () => {
  await player?.context.close();
});

describe("a ticket that comes after GAME START", () => {
  it("still makes the run checked when it comes before the keys show", async () => {
    const { page } = player;
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole("button", { name: "GAME START" }).tap();
    // The intro has begun without a ticket; now the backend answers.
    await held[0].continue();

    await playRowsThenEnd(page, ROWS);

    const { uid, token } = await sessionOf(page);
    const board = async () => {
      const answer = await fetch(new URL(`/api/leaderboard?uid=${uid}`, env.server.url), {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { scoreList } = (await answer.json()) as { scoreList: { id: string; best: number }[] };
      return scoreList.find((entry) => entry.id === uid) ?? null;
    };
    await expect.poll(board, { timeout: 30_000 }).toEqual({ id: uid, best: ROWS });
    expect(player.pageErrors).toEqual([]);
  });
});
