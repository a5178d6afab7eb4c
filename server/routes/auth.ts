/*
 * Turns a new anonymous user, a refresh token or a verified Google credential into a session, and
 * lets a signed-in user prove the account again or delete itself. The sign-in routes store the
 * user and its refresh token in one commit, then `sessionFor` adds the short-lived half. Renewal
 * gets its refresh token from the redeem step instead. Limits run as middleware ahead of the
 * handlers, and `signedIn` comes before `writes` because that limit is keyed by the uid it sets.
 */
import { type Context, Hono } from "hono";
import { ApiError } from "../errors";
import type { UserRow } from "../repositories/users";
import { credentialBody, parseOr400, refreshBody } from "../schemas";
import {
  type AppEnv,
  limitedByAddress,
  limitedByUser,
  limitedForEveryone,
  type RouteDeps,
  readJson,
  requireUser,
  securityLine,
} from "./context";

/** Sign-up, token renewal, sign-in with a local Google account, reauthentication, deletion. */
export function authRoutes(deps: RouteDeps) {
  const app = new Hono<AppEnv>();
  const perAddress = limitedByAddress(deps, "signUp");
  const total = limitedForEveryone(deps, "signUpTotal");
  const renewal = limitedByAddress(deps, "renewal");
  const signedIn = requireUser(deps);
  const writes = limitedByUser(deps, "writes");

  async function sessionFor(user: UserRow, refreshToken: string) {
    const session = await deps.tokens.issueSession(user.uid);
    return {
      uid: user.uid,
      token: session.token,
      expiresAt: session.expiresAt,
      refreshToken,
      isAnonymous: user.isAnonymous,
    };
  }

  /** The user and its first refresh token, in one commit. */
  const withRefreshToken = (make: () => UserRow) =>
    deps.commit(() => {
      const user = make();
      return { user, refreshToken: deps.users.issueRefreshToken(user.uid, deps.now()) };
    });

  // A body that misses the schema and a credential that fails verification share one code, but
  // just the second leaves a security line here.
  async function accountOf(c: Context, body: unknown): Promise<string> {
    const credential = parseOr400(credentialBody, body, "invalid-credential");
    const accountId = deps.tokens.verifyGoogleTokens(credential);
    if (!accountId) {
      securityLine(deps, c, "invalid-credential");
      throw new ApiError(401, "invalid-credential", "the credential is not valid");
    }
    return accountId;
  }

  app.post("/anonymous", perAddress, total, async (c) => {
    const { user, refreshToken } = await withRefreshToken(() => deps.users.createAnonymous(deps.now()));
    return c.json(await sessionFor(user, refreshToken), 201);
  });

  app.post("/token", renewal, async (c) => {
    const { refreshToken } = parseOr400(refreshBody, await readJson(c), "invalid-request");
    // The outcome is returned from the work and the 401 thrown after the commit: redeeming a
    // copied token may delete its whole family, and that deletion has to last.
    const redeemed = await deps.commit(() => deps.users.redeemRefreshToken(refreshToken, deps.now()));
    if (redeemed.outcome !== "renewed") {
      securityLine(deps, c, `refresh-token-${redeemed.outcome}`, { uid: redeemed.uid });
      throw new ApiError(401, "invalid-refresh-token", "the refresh token is unknown, expired or revoked");
    }
    return c.json(await sessionFor(redeemed.user, redeemed.next));
  });

  app.post("/credential", perAddress, total, async (c) => {
    const accountId = await accountOf(c, await readJson(c));
    const { user, refreshToken } = await withRefreshToken(() => deps.users.forAccount(accountId, deps.now()));
    return c.json(await sessionFor(user, refreshToken));
  });

  app.post("/reauthenticate", signedIn, writes, async (c) => {
    const accountId = await accountOf(c, await readJson(c));
    // The user is looked up again because it may have been deleted while the body was being read.
    const user = deps.users.find(c.var.uid);
    if (!user || user.accountId !== accountId) {
      securityLine(deps, c, "user-mismatch", { uid: c.var.uid });
      throw new ApiError(403, "user-mismatch", "the credential belongs to another user");
    }
    return c.json({ uid: user.uid });
  });

  app.delete("/user", signedIn, writes, async (c) => {
    // The document goes with its user: no token could delete it afterwards, and it would rank for ever.
    await deps.commit(() => deps.users.remove(c.var.uid, () => deps.documents.remove(c.var.uid, deps.now())));
    // Runs once the commit has resolved, so a failed deletion never gets here.
    deps.users.removed();
    return c.body(null, 204);
  });

  return app;
}
