/**
 * Shared pieces of the whole-app tests: the built game on a real server with a throw-away data folder,
 * Debian's Chromium through playwright-core, and ways to look into the local store and the database.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

const root = resolve(import.meta.dirname, "../../..");
const run = promisify(execFile);

export interface GameServer {
  /** The game's address, e.g. http://127.0.0.1:41234/ (the API lives under /api). */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the server and removes the data folder. */
  stop(): Promise<void>;
  /** Stops the server and starts it again on the same port over the same data folder. */
  restart(): Promise<void>;
}

export interface GameServerOptions {
  /** Environment-like overrides of the server's settings. */
  secret?: string;
  rateLimitPerMinute?: number;
  /** Reuse a data folder (it is then not removed on stop). */
  dataDir?: string;
  /** The built game to serve; dist/ unless given. */
  staticDir?: string;
  /** A port of its own instead of a free one. */
  port?: number;
  /** Origins whose pages may call the API (ALLOWED_ORIGINS); the server's default unless given. */
  allowedOrigins?: readonly string[];
  /** Origins besides its own that the served page may call (CONNECT_SRC). */
  connectSrc?: readonly string[];
}

/** The built game (dist/, made by `vite build --mode e2e`) and a real server on a free port. */
export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const { startServer, everyLimit } = await import("../../../server/app");
  const ownsDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "zimbarra-e2e-")));
  const start = (port: number) =>
    startServer({
      port,
      host: "127.0.0.1",
      dataDir,
      serveStatic: true,
      staticDir: options.staticDir ?? join(root, "dist"),
      secret: options.secret,
      limits: everyLimit(10_000),
      rateLimitPerMinute: options.rateLimitPerMinute,
      allowedOrigins: options.allowedOrigins,
      connectSrc: options.connectSrc,
    });
  let server = await start(options.port ?? 0);
  const port = server.port;
  let running = true;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    async stop() {
      if (running) await server.close();
      running = false;
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
    async restart() {
      if (running) await server.close();
      server = await start(port);
      running = true;
    },
  };
}

function chromiumExecutable(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
}

/**
 * Debian's Chromium (or CHROMIUM_PATH), headless. Audio may start without a touch unless
 * `autoplay: false`, which keeps a phone browser's rule: silence until the first touch.
 */
export function launchBrowser(options: { autoplay?: boolean } = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/** What launchBrowser starts Chromium with; also for a persistent (not incognito) profile. */
export function launchOptions(options: { autoplay?: boolean } = {}) {
  return {
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      options.autoplay === false
        ? "--autoplay-policy=document-user-activation-required"
        : "--autoplay-policy=no-user-gesture-required",
      "--enable-unsafe-swiftshader",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  };
}

export interface ServerAndBrowser {
  readonly server: GameServer;
  readonly browser: Browser;
}

/** One server and one browser for all of a test file's tests: started before the first, stopped after the last. */
export function serverAndBrowserForFile(): ServerAndBrowser {
  let server: GameServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startGameServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("used outside the file's tests, before beforeAll ran");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

export interface PlayerSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors seen so far, as their messages. */
  readonly pageErrors: string[];
}

/**
 * The phone every player and benchmark runs on: 390 × 844 CSS pixels, touch. Without the service
 * worker, so every load is a first visit; tests/e2e/pwa.e2e.test.ts allows it.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  serviceWorkers: "block",
} as const;

/** A new player: a fresh context (empty storage) on the phone, its page opened at url. */
export async function newPlayer(browser: Browser, url?: string): Promise<PlayerSession> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  if (url) await page.goto(url);
  return { context, page, pageErrors };
}

const STORE_PREFIX = "CapacitorStorage.";

/** The Capacitor Preferences web store, its keys without the prefix and its values JSON-decoded. */
export async function readLocalStore(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key) ?? "";
    }
    return out;
  }, STORE_PREFIX);
  const decoded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    try {
      decoded[key] = JSON.parse(value);
    } catch {
      decoded[key] = value;
    }
  }
  return decoded;
}

/** Runs the operator command (`npm run admin -- ...`) against the database in dataDir; yields its output. */
export async function adminCommand(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    join(root, "node_modules/.bin/tsx"),
    [join(root, "server/admin.ts"), ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
  return stdout;
}

// Column of each profile field in the server's documents table.
const DOCUMENT_COLUMNS = {
  uid: "uid",
  best: "best",
  avatarIndex: "avatar_index",
  hadAvatar: "had_avatar",
  playCoin: "play_coin",
  cashCoin: "cash_coin",
  firstDay: "first_day",
  lastDay: "last_day",
  gameCount: "game_count",
  connect: "connect",
  review: "review",
  reviewDate: "review_date",
} as const;
const BOOLEAN_FIELDS = new Set(["connect", "review"]);

/** The cloud copy of a player's profile, read straight from the SQLite file; null when there is none. */
export function readDocument(dataDir: string, uid: string): Record<string, unknown> | null {
  const db = new Database(join(dataDir, "zimbarra.db"), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT * FROM documents WHERE id = ?").get(uid) as
      | Record<string, string | number | null>
      | undefined;
    if (!row) return null;
    const doc: Record<string, unknown> = {};
    for (const [field, column] of Object.entries(DOCUMENT_COLUMNS)) {
      const value = row[column];
      if (value === null || value === undefined) continue;
      if (field === "hadAvatar") doc[field] = JSON.parse(String(value));
      else if (BOOLEAN_FIELDS.has(field)) doc[field] = value === 1;
      else doc[field] = value;
    }
    return doc;
  } finally {
    db.close();
  }
}

const artifacts = join(root, "tests/e2e/.artifacts");

/** A full-page screenshot in tests/e2e/.artifacts/<name>.png, to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
