import { afterEach, describe, expect, it } from "vitest";
import { newPlayer, type PlayerSession, serverAndBrowserForFile } from "./helpers";
import { keyTapper, questionRow, scoreText, wrongKey } from "./helpers/run_keys";

const env = serverAndBrowserForFile();
const sessions: PlayerSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.context.close();
});

describe("the page's protection headers", () => {
  it("runs the game from start-up to a run's end and the leaderboard with no CSP violation", async () => {
    const session = await newPlayer(env.browser);
    sessions.push(session);
    const { page } = session;
    // Every violation the browser reports, from the first byte of the page on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    const refused: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const answer = await page.goto(env.server.url);
    const headers = answer!.headers();
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["content-security-policy"]).toContain("script-src 'self'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");

    await page.getByRole("button", { name: "GAME START" }).tap({ timeout: 60_000 });
    await page.getByRole("button", { name: "top left" }).waitFor({ timeout: 30_000 });
    const keys = await keyTapper(page);
    await keys.tap(await questionRow(page));
    await expect.poll(() => scoreText(page).textContent()).toBe("SCORE : 1");
    await keys.tap(Array(10).fill(await wrongKey(page)));
    await page.getByRole("button", { name: "HOME" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "HOME" }).tap();
    const review = page.getByRole("dialog", { name: "We Need Your Feedback!" });
    const welcome = page.locator('[data-overlay="welcome"]');
    await expect.poll(async () => (await review.isVisible()) || (await welcome.isVisible())).toBe(true);
    if (await review.isVisible()) await page.getByRole("button", { name: "NO" }).tap();
    await welcome.waitFor();
    await page.getByRole("button", { name: "Leaderboard" }).tap();
    // The board itself, loaded: whether this run was checked (a ticket in time, a hand's pace) is not
    // what this test looks at.
    await page
      .getByRole("dialog", { name: "Leaderboard" })
      .getByText(/Total Player: \d+/)
      .waitFor({ timeout: 30_000 });

    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect(violations).toEqual([]);
    expect(refused).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });

  it("cannot be shown in a frame", async () => {
    const session = await newPlayer(env.browser);
    sessions.push(session);
    const { page } = session;
    // A page that frames the game; 'none' refuses even the game's own origin, which is the one the
    // browser lets a test page reach here (another one is stopped by its local network checks first).
    const framer = `${env.server.url}framer`;
    await page.route(framer, (route) =>
      route.fulfill({ contentType: "text/html", body: `<iframe src="${env.server.url}"></iframe>` }),
    );
    await page.goto(framer);
    // The browser refuses the frame and shows its own error page in place of the game.
    const frame = () => page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => frame()?.url(), { timeout: 20_000 }).toMatch(/^chrome-error:/);
  });
});
