/*
 * Drives the account dialog in a real browser as a player would, by label, role and keyboard, and
 * checks what the promise behind it settles to. A sign-in call opens the dialog and stays pending
 * while the test fills and clicks; it ends with an account, or with null after a cancel. Errors
 * such as a wrong password show in the dialog and leave the promise pending. The tests therefore
 * start the sign-in without awaiting it, act on the page, and await the result last. Accounts
 * outlive the dialog that made them, so each test makes addresses of its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { CHOOSER_TEXTS } from "./account_chooser";
import { EmbeddedGoogleSignIn } from "./google";
import { createHttpClient } from "./http";
import { disposeClients, openClient, PrefixedLocalStore } from "./test_support";

const email = () => `${crypto.randomUUID().slice(0, 8)}@example.test`;
const PASSWORD = "moon-landing-42";

/**
 * These are locators, not elements: each looks the page up again when used, so they can be made
 * before the dialog appears and stay valid while it changes. Names match as substrings by default,
 * hence `exact` on the SIGN IN button.
 */
const chooser = () => ({
  dialog: page.getByRole("dialog", { name: CHOOSER_TEXTS.title }),
  email: page.getByLabelText("Email"),
  // In a new account the hint is part of the label
  password: page.getByLabelText(/^Password/),
  newAccountTab: page.getByRole("tab", { name: "NEW ACCOUNT" }),
  signInTab: page.getByRole("tab", { name: "SIGN IN" }),
  create: page.getByRole("button", { name: "CREATE" }),
  signIn: page.getByRole("button", { name: "SIGN IN", exact: true }),
  cancel: page.getByRole("button", { name: "CANCEL" }),
  message: page.getByRole("alert"),
});

function googleOver(fetchImpl?: typeof fetch) {
  return new EmbeddedGoogleSignIn(createHttpClient("", fetchImpl));
}

/**
 * Works in both tabs, because the password locator matches the label with and without the hint. It
 * doesn't submit.
 */
async function fill(address: string, password: string) {
  const c = chooser();
  await c.email.fill(address);
  await c.password.fill(password);
}

afterEach(() => {
  disposeClients();
  // A test that fails halfway leaves its dialog open, and the next test's locators would then find
  // two.
  for (const host of document.querySelectorAll(".account-chooser-host")) host.remove();
});

describe("the account chooser", () => {
  it("creates an account whose tokens sign the player in", async () => {
    // Not awaited: the promise settles only when the dialog closes, and that takes the clicks
    // below.
    const choice = googleOver().signIn();
    const c = chooser();
    await expect.element(c.dialog).toBeVisible();
    await expect.element(c.email).toHaveFocus();
    await c.newAccountTab.click();
    const address = email();
    await fill(address, PASSWORD);
    await page.screenshot({ path: "__screenshots__/account-chooser-create.png" });
    await c.create.click();

    const account = await choice;
    expect(account).toMatchObject({ email: address, id: expect.any(String) });
    await expect.element(c.dialog).not.toBeInTheDocument();

    // A client over a store of its own, so only the account's tokens can carry the sign-in over
    // from the chooser.
    const client = await openClient(new PrefixedLocalStore());
    const tokens = await account!.authentication();
    const { user } = await client.auth.signInWithCredential(
      client.auth.googleCredential(tokens.accessToken, tokens.idToken),
    );
    expect(user.isAnonymous).toBe(false);
  });

  it("signs in to an existing account, after a wrong password", async () => {
    const google = googleOver();
    const address = email();
    const first = google.signIn();
    await chooser().newAccountTab.click();
    await fill(address, PASSWORD);
    await chooser().create.click();
    const created = await first;

    const second = google.signIn();
    const c = chooser();
    await fill(address, "not-the-password");
    await c.signIn.click();
    await expect.element(c.message).toHaveTextContent(CHOOSER_TEXTS.wrongPassword);
    // Only the password is typed again: after a refusal the dialog must stay open and keep the
    // email.
    await c.password.fill(PASSWORD);
    await userEvent.keyboard("{Enter}");

    expect((await second)?.id).toBe(created?.id);
  });

  // `mode` picks the tab and the button. The addresses are made once, when the table is built, and
  // the first is never registered, so no account exists for it.
  it.each([
    ["an unknown email", "signIn", email(), PASSWORD, CHOOSER_TEXTS.noAccount],
    ["a too short password", "create", email(), "short", CHOOSER_TEXTS.shortPassword],
    ["no email at all", "create", "no-at-sign", PASSWORD, CHOOSER_TEXTS.badEmail],
  ] as const)("tells the player about %s and stays open", async (_, mode, address, password, text) => {
    const choice = googleOver().signIn();
    const c = chooser();
    // Sign-in needs no click, since the dialog opens on that tab.
    if (mode === "create") await c.newAccountTab.click();
    await fill(address, password);
    await (mode === "create" ? c.create : c.signIn).click();
    await expect.element(c.message).toHaveTextContent(text);
    await expect.element(c.dialog).toBeVisible();
    await c.cancel.click();
    expect(await choice).toBeNull();
  });

  it("tells that an email is taken", async () => {
    const address = email();
    const google = googleOver();
    const first = google.signIn();
    await chooser().newAccountTab.click();
    await fill(address, PASSWORD);
    await chooser().create.click();
    await first;

    const again = google.signIn();
    await chooser().newAccountTab.click();
    // The same address in capitals must count as taken, so letter case can't give one email two
    // accounts.
    await fill(address.toUpperCase(), PASSWORD);
    await chooser().create.click();
    await expect.element(chooser().message).toHaveTextContent(CHOOSER_TEXTS.emailTaken);
    await page.screenshot({ path: "__screenshots__/account-chooser-taken.png" });
    await userEvent.keyboard("{Escape}");
    expect(await again).toBeNull();
  });

  it("shows a spinner while it waits and says when there is no connection", async () => {
    // Does nothing until the request is made; then the stub below replaces it with a function that
    // rejects that request. The test thus decides how long the dialog waits.
    let fail: () => void = () => {};
    const offline: typeof fetch = () =>
      new Promise((_, reject) => {
        fail = () => reject(new TypeError("Failed to fetch"));
      });
    const choice = googleOver(offline).signIn();
    const c = chooser();
    await fill(email(), PASSWORD);
    await c.signIn.click();
    // The spinner has to be seen before fail() is called, as the rejection ends the waiting.
    await expect.element(page.getByRole("status", { name: "waiting" })).toBeVisible();
    await page.screenshot({ path: "__screenshots__/account-chooser-waiting.png" });
    fail();
    await expect.element(c.message).toHaveTextContent(CHOOSER_TEXTS.noConnection);
    await expect.element(page.getByRole("status", { name: "waiting" })).not.toBeInTheDocument();
    await c.cancel.click();
    expect(await choice).toBeNull();
  });

  it("cancels with CANCEL or Escape, and a second call shares the open dialog", async () => {
    const google = googleOver();
    const a = google.signIn();
    // Called while the first dialog is open, so it must join that one: a single dialog in the
    // page, and one cancel settles both promises with null.
    const b = google.signIn();
    await expect.element(chooser().dialog).toBeVisible();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    await chooser().cancel.click();
    expect([await a, await b]).toEqual([null, null]);

    // Sharing ends with the dialog: after the cancel, a new call has to open another one instead
    // of returning the settled promise.
    const c = google.signIn();
    // Waiting for the focus makes sure that the dialog is ready for the keyboard before Escape is
    // pressed.
    await expect.element(chooser().email).toHaveFocus();
    await userEvent.keyboard("{Escape}");
    expect(await c).toBeNull();
    await expect.element(chooser().dialog).not.toBeInTheDocument();
  });
});
