/*
 * Stores crash reports from clients, signed in or not. The address limit is spent before the body
 * is read; a live user's own limit is spent as well once the token names one, and the 204 waits
 * for the commit.
 */
import { Hono } from "hono";
import { crashBody, parseOr400 } from "../schemas";
import { bearerToken, checkLimit, type RouteDeps, readJson, sessionUser } from "./context";

export function crashesRoutes(deps: RouteDeps) {
  const app = new Hono();
  app.post("/", async (c) => {
    await checkLimit(deps, c, "crashesPerAddress", deps.addressOf(c), "address");
    const report = parseOr400(crashBody, await readJson(c), "invalid-report");
    // A report is kept even when its token has expired or its user is gone: it just names no user.
    const token = bearerToken(c);
    const session = token ? sessionUser(deps, token) : null;
    const uid = session && !session.deleted ? session.uid : null;
    if (uid) await checkLimit(deps, c, "crashesPerUser", uid, "user");
    // A number is taken as epoch milliseconds, so 0 becomes "1970-01-01T00:00:00.000Z"; a string
    // is stored as it came.
    const time = typeof report.time === "number" ? new Date(report.time).toISOString() : report.time;
    await deps.commit(() =>
      deps.crashes.add(
        {
          message: report.message,
          stack: report.stack ?? "",
          time,
          uid,
          version: report.version,
          fatal: report.fatal,
        },
        deps.now(),
        report.writeId,
      ),
    );
    return c.body(null, 204);
  });
  return app;
}
