import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { z } from "zod";
import { DEFAULT_ALLOWED_ORIGINS, type ServerOptions } from "./app";
import { LOG_LEVELS } from "./log";
import { DEFAULT_LIMITS } from "./rate_limit";
import { DEFAULT_MAX_CRASH_REPORTS } from "./repositories/crashes";
import { DEFAULT_REFRESH_IDLE_MS } from "./repositories/users";
import { DEFAULT_WRITE_ID_TTL_MS, DEFAULT_WRITE_IDS_PER_USER } from "./repositories/writes";
import { MIN_SECRET_LENGTH } from "./secret";

const DAY_MS = 24 * 60 * 60 * 1000;

// An origin is a scheme, a host and maybe a port: no path, no wildcard.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i;
const origins = z
  .string()
  .transform((text) =>
    text
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ""),
  )
  .pipe(
    z.array(
      z.string().regex(ORIGIN, "ALLOWED_ORIGINS must be origins like https://localhost, separated by commas"),
    ),
  );

// "false" and "true" for no proxy and one proxy, or the number of proxies in front.
const trustProxy = z
  .string()
  .regex(/^(true|false|\d+)$/, "TRUST_PROXY must be true, false or a number of proxies")
  .transform((v) => (v === "true" ? 1 : v === "false" ? 0 : Number(v)))
  .pipe(z.int().max(10, "TRUST_PROXY must be at most 10"));

const integerText = (name: string, min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, `${name} must be a whole number`)
    .transform(Number)
    .pipe(z.int().min(min, `${name} must be at least ${min}`).max(max, `${name} must be at most ${max}`));

const flag = (name: string) =>
  z
    .enum(["true", "false", "1", "0"], { error: `${name} must be true or false` })
    .transform((v) => v === "true" || v === "1");

/**
 * HTTP threads when HTTP_THREADS is not set: two, beside the writer thread, when the machine has
 * the cores. On the load bench more than two made each write cost more CPU and ended fewer a second.
 */
export function defaultHttpThreads(): number {
  return availableParallelism() >= 3 ? 2 : 1;
}

const environment = z.object({
  PORT: integerText("PORT", 0, 65535).default(8080),
  HOST: z.string().trim().min(1, "HOST must not be empty").default("127.0.0.1"),
  DATA_DIR: z.string().trim().min(1, "DATA_DIR must not be empty").default("./data"),
  // The message never repeats the value: it is a secret.
  SECRET: z
    .string()
    .min(MIN_SECRET_LENGTH, `SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    .optional(),
  RATE_LIMIT_PER_MINUTE: integerText("RATE_LIMIT_PER_MINUTE", 1, 1_000_000).default(DEFAULT_LIMITS.signUp),
  SIGN_UP_TOTAL_PER_MINUTE: integerText("SIGN_UP_TOTAL_PER_MINUTE", 1, 1_000_000).default(
    DEFAULT_LIMITS.signUpTotal,
  ),
  RENEWAL_RATE_LIMIT_PER_MINUTE: integerText("RENEWAL_RATE_LIMIT_PER_MINUTE", 1, 1_000_000).default(
    DEFAULT_LIMITS.renewal,
  ),
  TRUST_PROXY: trustProxy.default(0),
  ALLOWED_ORIGINS: origins.default(DEFAULT_ALLOWED_ORIGINS),
  LOG_LEVEL: z
    .enum(LOG_LEVELS, { error: `LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}` })
    .default("info"),
  WRITE_ID_TTL_DAYS: integerText("WRITE_ID_TTL_DAYS", 1, 3650).default(DEFAULT_WRITE_ID_TTL_MS / DAY_MS),
  WRITE_IDS_PER_USER: integerText("WRITE_IDS_PER_USER", 1, 1_000_000).default(DEFAULT_WRITE_IDS_PER_USER),
  CRASH_REPORTS_MAX: integerText("CRASH_REPORTS_MAX", 1, 1_000_000).default(DEFAULT_MAX_CRASH_REPORTS),
  REFRESH_TOKEN_IDLE_DAYS: integerText("REFRESH_TOKEN_IDLE_DAYS", 1, 36500).default(
    DEFAULT_REFRESH_IDLE_MS / DAY_MS,
  ),
  SERVE_STATIC: flag("SERVE_STATIC").default(true),
  STATIC_DIR: z.string().trim().min(1, "STATIC_DIR must not be empty").default("./dist"),
  // Keywords and origins only: the value goes into a header, where a ";" would start another directive.
  FRAME_ANCESTORS: z
    .string()
    .trim()
    .regex(
      /^('none'|'self'|[a-z][a-z0-9+.-]*:\/\/[^\s;,'*]+)( ('self'|[a-z][a-z0-9+.-]*:\/\/[^\s;,'*]+))*$/i,
      "FRAME_ANCESTORS must be 'none', 'self' or origins separated by spaces",
    )
    .default("'none'"),
  CONNECT_SRC: origins.default([]),
  METRICS_PORT: integerText("METRICS_PORT", 0, 65535).optional(),
  METRICS_HOST: z.string().trim().min(1, "METRICS_HOST must not be empty").optional(),
  HTTP_THREADS: integerText("HTTP_THREADS", 1, 64).default(defaultHttpThreads),
});

/** Every setting the server reads from its environment. */
export const SETTING_NAMES = Object.keys(environment.shape);

export class ConfigError extends Error {}

/** The server's options from the environment; a bad value throws a ConfigError naming every problem. */
export function loadConfig(env: Record<string, string | undefined>): ServerOptions {
  // An empty variable means "not set", as in most shells' `VAR= cmd`.
  const present = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ""),
  );
  const result = environment.safeParse(present);
  if (!result.success) {
    const problems = result.error.issues.map((issue) => issue.message);
    throw new ConfigError(`Invalid settings:\n  ${problems.join("\n  ")}`);
  }
  const config = result.data;
  return {
    port: config.PORT,
    host: config.HOST,
    dataDir: resolve(config.DATA_DIR),
    secret: config.SECRET,
    rateLimitPerMinute: config.RATE_LIMIT_PER_MINUTE,
    limits: { renewal: config.RENEWAL_RATE_LIMIT_PER_MINUTE, signUpTotal: config.SIGN_UP_TOTAL_PER_MINUTE },
    trustProxy: config.TRUST_PROXY,
    allowedOrigins: config.ALLOWED_ORIGINS,
    logLevel: config.LOG_LEVEL,
    writeIdTtlMs: config.WRITE_ID_TTL_DAYS * DAY_MS,
    writeIdsPerUser: config.WRITE_IDS_PER_USER,
    refreshIdleMs: config.REFRESH_TOKEN_IDLE_DAYS * DAY_MS,
    maxCrashReports: config.CRASH_REPORTS_MAX,
    serveStatic: config.SERVE_STATIC,
    staticDir: resolve(config.STATIC_DIR),
    frameAncestors: config.FRAME_ANCESTORS,
    connectSrc: config.CONNECT_SRC,
    metricsPort: config.METRICS_PORT,
    metricsHost: config.METRICS_HOST,
    httpThreads: config.HTTP_THREADS,
  };
}
