/*
 * Holds the reference to the running app: its routes must equal those the app registers,
 * docs/API.md must equal its own regeneration, and the routes marked as needing sign-in must
 * answer 401 without a token.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { API_ROUTES, withReference } from "./api_reference";
import { openTestApp } from "./test_app";

describe("the API reference", () => {
  it("lists every route the app serves, and no other", () => {
    const t = openTestApp();
    try {
      // Entries for all methods are left out, since ApiRoute has no such method.
      const served = new Set(
        t.app.routes.filter((r) => r.method !== "ALL").map((r) => `${r.method} ${r.path}`),
      );
      expect(new Set(API_ROUTES.map((r) => `${r.method} ${r.path}`))).toEqual(served);
    } finally {
      t.close();
    }
  });

  it("is in docs/API.md as the schemas make it (npm run docs:api rewrites it)", () => {
    const document = readFileSync(resolve(import.meta.dirname, "../docs/API.md"), "utf8");
    expect(document).toBe(withReference(document));
  });

  it("names the sign-in the routes really ask for", async () => {
    const t = openTestApp();
    try {
      for (const route of API_ROUTES.filter((r) => r.auth === "required")) {
        const path = route.path.replace(":uid", "someone");
        // An empty body is sent where one is allowed; expecting 401 rather than 400 shows that
        // sign-in is checked before the body.
        const answer = await t.request(route.method, path, { body: route.method === "GET" ? undefined : {} });
        expect([route.method, route.path, answer.status]).toEqual([route.method, route.path, 401]);
      }
    } finally {
      t.close();
    }
  });
});
