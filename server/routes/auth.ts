import { Hono } from "hono";
import { ApiError } from "../errors";
import type { UserRow } from "../repositories/users";
import { credentialBody, parseOr400, refreshBody } from "../schemas";
import { type AppEnv, type RouteDeps, rateLimited, readJson, requireUser } from "./context";

/** Sign-up, token renewal, sign-in with a local Google account, reauthentication, deletion. */
export function authRoutes(deps: RouteDeps) {
  const app = new Hono<AppEnv>();
  const limited = rateLimited(deps);
  const signedIn = requireUser(deps);

  async function sessionFor(user: UserRow, refreshToken?: string) {
    const session = await deps.tokens.issueSession(user.uid);
    return {
      uid: user.uid,
      token: session.token,
      expiresAt: session.expiresAt,
      refreshToken: refreshToken ?? deps.users.issueRefreshToken(user.uid, deps.now()),
      isAnonymous: user.isAnonymous,
    };
  }

  async function accountOf(body: unknown): Promise<string> {
    const credential = parseOr400(credentialBody, body, "invalid-credential");
    const accountId = await deps.tokens.verifyGoogleTokens(credential);
    if (!accountId) throw new ApiError(401, "invalid-credential", "the credential is not valid");
    return accountId;
  }

  app.post("/anonymous", limited, async (c) => {
    const user = deps.users.createAnonymous(deps.now());
    return c.json(await sessionFor(user), 201);
  });

  app.post("/token", limited, async (c) => {
    const { refreshToken } = parseOr400(refreshBody, await readJson(c), "invalid-request");
    const redeemed = deps.users.redeemRefreshToken(refreshToken, deps.now());
    if (!redeemed)
      throw new ApiError(401, "invalid-refresh-token", "the refresh token is unknown or revoked");
    return c.json(await sessionFor(redeemed.user, redeemed.next));
  });

  app.post("/credential", limited, async (c) => {
    const accountId = await accountOf(await readJson(c));
    const user = deps.users.forAccount(accountId, deps.now());
    return c.json(await sessionFor(user));
  });

  app.post("/reauthenticate", signedIn, async (c) => {
    const accountId = await accountOf(await readJson(c));
    const user = deps.users.find(c.var.uid);
    if (!user || user.accountId !== accountId) {
      throw new ApiError(403, "user-mismatch", "the credential belongs to another user");
    }
    return c.json({ uid: user.uid });
  });

  app.delete("/user", signedIn, (c) => {
    deps.users.remove(c.var.uid);
    return c.body(null, 204);
  });

  return app;
}
