// The version check is the first request of every start-up and needs nothing of the app: the page
// sends it itself, from a small script at the top of its head (scripts/build/page_starter.ts), while
// the app's code is still on its way. The app's first check then takes that answer instead of asking
// again.

/** Where the page leaves its request for the app; null once the app has asked. */
export const EARLY_VERSION_CHECK_KEY = "__earlyVersionCheck";
export const VERSION_CHECK_PATH = "/api/functions/checkAppVersion";
/** The callable's body: no parameters. */
export const VERSION_CHECK_BODY = '{"data":null}';

type Holder = { [EARLY_VERSION_CHECK_KEY]?: Promise<Response> | null };

/**
 * The page's own version check, once: the first caller gets it, later ones ask the server themselves.
 * Also marks the check as asked, so a starter that runs late sends nothing.
 */
export function takeEarlyVersionCheck(target: object = globalThis): Promise<Response> | null {
  const holder = target as Holder;
  const early = holder[EARLY_VERSION_CHECK_KEY] ?? null;
  holder[EARLY_VERSION_CHECK_KEY] = null;
  return early;
}
