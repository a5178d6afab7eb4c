/**
 * A purchase made while the server could not be reached, and refused once it could: another device had
 * spent the coins meanwhile. The device follows the cloud, and the player is told.
 */
import { describe, expect, it } from "vitest";
import { uidOf } from "./faults_steps";
import { readDocument, readLocalStore, screenshot, serverAndBrowserForFile } from "./helpers";
import { giveProfile, openGame, sessionOf } from "./settings_steps";

const env = serverAndBrowserForFile();
const NORMAL = "player/normal.png";

describe("a purchase the cloud refuses after the device took it", { timeout: 300_000 }, () => {
  it("takes the avatar back, gives the coins back and says so", async () => {
    const { page, context } = await openGame(env.browser, env.server);
    const uid = await uidOf(page);
    await giveProfile(page, env.server, { playCoin: 60, hadAvatar: [NORMAL] });

    // The server down while the page stays online: the purchase is kept on the device to be sent.
    await page.route("**/api/users/**", (route) =>
      route.request().method() === "PATCH" ? route.abort() : route.fallback(),
    );
    await page.getByRole("button", { name: "Next avatar" }).click();
    await page.locator(".game-start__btn").click();
    await page.getByRole("button", { name: "SELECT" }).waitFor();
    expect((await readLocalStore(page)).playCoin).toBe(10);

    // Meanwhile another device of the player spent the coins.
    const { token } = await sessionOf(page);
    const current = readDocument(env.server.dataDir, uid) ?? {};
    const spent = await fetch(new URL(`api/users/${uid}`, env.server.url), {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ data: { ...current, playCoin: 20 } }),
    });
    expect(spent.status).toBe(204);

    // The server is back: the kept purchase is sent and refused.
    await page.unroute("**/api/users/**");
    await page
      .getByText("A purchase made offline was refused. Your coins are back.")
      .waitFor({ timeout: 90_000 });
    // The browsed avatar is for sale again, at its price; the balance is the cloud's.
    await expect.poll(() => page.locator(".game-start__price").textContent()).toContain("50");
    await screenshot(page, "refused-purchase");
    expect(await readLocalStore(page)).toMatchObject({ playCoin: 20, hadAvatar: [NORMAL] });
    expect(readDocument(env.server.dataDir, uid)).toMatchObject({ playCoin: 20, hadAvatar: [NORMAL] });
    await context.close();
  });
});
