const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A point in time as stored everywhere: UTC "YYYY-MM-DD HH:MM:SS.mmmZ" (a browser clock has no microseconds). */
export function dateText(date: Date = new Date()): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.` +
    `${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

/** Parses a date text (ISO 8601 with a space or a T, microseconds allowed); NaN time when it is not one. */
export function parseDateText(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:?\d{2})?$/.exec(
    text.trim(),
  );
  if (!m) return new Date(Number.NaN);
  const [, y, mo, d, h, mi, s, frac = "0", zone = "Z"] = m;
  const ms = Math.floor(Number(frac.padEnd(6, "0")) / 1000);
  let t = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
  if (zone !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return new Date(t);
}
