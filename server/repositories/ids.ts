import { randomBytes } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random id of letters and digits (62^28 ≈ 2^166 possibilities). */
export function randomId(length = 28): string {
  const bytes = randomBytes(length * 2);
  let id = "";
  // Rejection sampling keeps every character equally likely.
  for (const byte of bytes) {
    if (byte >= 248) continue;
    id += ALPHABET[byte % 62];
    if (id.length === length) return id;
  }
  return id + randomId(length - id.length);
}
