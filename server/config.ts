import { resolve } from "node:path";
import { z } from "zod";
import { DEFAULT_RATE_LIMIT_PER_MINUTE, type ServerOptions } from "./app";
import { MIN_SECRET_LENGTH } from "./secret";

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

const environment = z.object({
  PORT: integerText("PORT", 0, 65535).default(8080),
  HOST: z.string().trim().min(1, "HOST must not be empty").default("127.0.0.1"),
  DATA_DIR: z.string().trim().min(1, "DATA_DIR must not be empty").default("./data"),
  // The message never repeats the value: it is a secret.
  SECRET: z
    .string()
    .min(MIN_SECRET_LENGTH, `SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    .optional(),
  RATE_LIMIT_PER_MINUTE: integerText("RATE_LIMIT_PER_MINUTE", 1, 1_000_000).default(
    DEFAULT_RATE_LIMIT_PER_MINUTE,
  ),
  SERVE_STATIC: flag("SERVE_STATIC").default(true),
  STATIC_DIR: z.string().trim().min(1, "STATIC_DIR must not be empty").default("./dist"),
});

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
    serveStatic: config.SERVE_STATIC,
    staticDir: resolve(config.STATIC_DIR),
  };
}
