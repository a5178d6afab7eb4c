import { Hono } from "hono";
import { callableBody, parseOr400 } from "../schemas";
import { limitedByAddress, type RouteDeps, readJson } from "./context";

/** The callables, shaped like a hosted function call: {data} in, {result} out. */
export function functionsRoutes(deps: RouteDeps) {
  const app = new Hono();
  app.post("/checkAppVersion", limitedByAddress(deps, "version"), async (c) => {
    parseOr400(callableBody, await readJson(c), "invalid-request");
    return c.json({ result: deps.settings.version() });
  });
  return app;
}
