import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Backends of their own for browser tests that must count every player in the database (the
 * shared test server holds whatever the other test files made). `/isolated/<name>/api/...`
 * reaches a real embedded backend whose empty database is made on the first request for <name>.
 * The config's middleware finds this through globalThis: it is bundled apart from this file.
 */
export interface IsolatedBackends {
  /** Handles a request whose url is `/<name>/api/...`; false when the url does not fit. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** While a backend is down its connections are cut, as when the server cannot be reached. */
  setDown(name: string, down: boolean): void;
  /** A player's score as if that backend had accepted a run's record with it. */
  recordChecked(name: string, uid: string, score: number): Promise<void>;
}
export const ISOLATED_BACKENDS = Symbol.for("zimbarra.isolatedBackends");

const NAME_AND_PATH = /^\/([\w-]{1,64})(\/api\/.*)$/;

type Listener = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export default async function setup() {
  if (!existsSync(join(import.meta.dirname, "../../server/app.ts"))) return;
  const { createApp, everyLimit } = await import("../../server/app");
  const { databaseFile, openDatabase } = await import("../../server/db");
  const { createDocumentsRepository } = await import("../../server/repositories/documents");
  const { getRequestListener } = await import("@hono/node-server");

  const opened: { dir: string; close(): void }[] = [];
  const backends = new Map<string, Promise<Listener>>();
  const checkers = new Map<string, (uid: string, score: number) => void>();
  const down = new Set<string>();

  const open = async (name: string): Promise<Listener> => {
    const dir = await mkdtemp(join(tmpdir(), "zimbarra-isolated-"));
    const db = openDatabase(databaseFile(dir));
    const documents = createDocumentsRepository(db);
    checkers.set(name, (uid, score) => void documents.recordChecked(uid, score));
    opened.push({ dir, close: () => db.close() });
    const app = createApp({ db, secret: randomBytes(32).toString("hex"), limits: everyLimit(100_000) });
    return getRequestListener(app.fetch);
  };

  const pool: IsolatedBackends = {
    async handle(req, res) {
      const match = NAME_AND_PATH.exec(req.url ?? "");
      if (!match) return false;
      const [, name, path] = match;
      if (down.has(name)) {
        req.socket.destroy();
        return true;
      }
      let backend = backends.get(name);
      if (!backend) {
        backend = open(name);
        backends.set(name, backend);
      }
      req.url = path;
      await (await backend)(req, res);
      return true;
    },
    async recordChecked(name, uid, score) {
      await backends.get(name);
      const record = checkers.get(name);
      if (!record) throw new Error(`no isolated backend ${name}`);
      record(uid, score);
    },
    setDown(name, isDown) {
      if (isDown) down.add(name);
      else down.delete(name);
    },
  };
  (globalThis as Record<symbol, unknown>)[ISOLATED_BACKENDS] = pool;

  return async () => {
    delete (globalThis as Record<symbol, unknown>)[ISOLATED_BACKENDS];
    for (const { dir, close } of opened) {
      close();
      await rm(dir, { recursive: true, force: true });
    }
  };
}
