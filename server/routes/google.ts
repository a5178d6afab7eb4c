/*
 * Creates local accounts and signs in to them by email and password. Both routes end in `answer`,
 * which issues the tokens that the credential routes in auth.ts verify and turn into a user
 * session. No user row is made here.
 */
import { Hono } from "hono";
import { ApiError } from "../errors";
import { hashPassword, verifyPassword } from "../passwords";
import { accountBody, parseOr400 } from "../schemas";
import { limitedByAddress, limitedForEveryone, type RouteDeps, readJson, securityLine } from "./context";

/** The local "Google" accounts behind our own account chooser. */
export function googleRoutes(deps: RouteDeps) {
  const app = new Hono();
  // These are the same counters the anonymous and credential sign-ins hit, so one address shares a
  // single allowance across them. Signing in to an existing account skips the total, and so still
  // works when sign-ups are used up for everyone.
  const limited = limitedByAddress(deps, "signUp");
  const total = limitedForEveryone(deps, "signUpTotal");

  async function answer(account: { id: string; email: string }) {
    const tokens = await deps.tokens.issueGoogleTokens(account.id);
    return { accountId: account.id, email: account.email, ...tokens };
  }

  app.post("/accounts", limited, total, async (c) => {
    const { email, password } = parseOr400(accountBody, await readJson(c), "invalid-account");
    if (deps.accounts.findByEmail(email)) {
      throw new ApiError(409, "email-taken", "an account with this email exists");
    }
    // The hash is awaited before `create` is called, which is why the earlier email check cannot
    // settle the matter alone.
    const account = deps.accounts.create(email, await hashPassword(password), deps.now());
    // Another request may have taken the email while the password was being hashed.
    if (!account) throw new ApiError(409, "email-taken", "an account with this email exists");
    return c.json(await answer(account), 201);
  });

  app.post("/sessions", limited, async (c) => {
    const { email, password } = parseOr400(accountBody, await readJson(c), "invalid-account");
    const account = deps.accounts.findByEmail(email);
    if (!account) {
      securityLine(deps, c, "no-account");
      throw new ApiError(404, "no-account", "no account has this email");
    }
    if (!(await verifyPassword(password, account.passwordHash))) {
      securityLine(deps, c, "wrong-password", { accountId: account.id });
      throw new ApiError(401, "wrong-password", "the password is wrong");
    }
    return c.json(await answer(account));
  });

  return app;
}
