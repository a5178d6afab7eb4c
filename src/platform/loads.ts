/** Where the loads are kept: a Map, or a WeakMap when they belong to objects. */
interface Loads<K, V> {
  get(key: K): Promise<V> | undefined;
  set(key: K, load: Promise<V>): unknown;
  delete(key: K): unknown;
}

/**
 * One load per key, shared by whoever asks while it runs or after it has succeeded. A failed load is
 * forgotten, so that a later ask (a flaky network) tries again.
 */
export function loadOnce<K, V>(loads: Loads<K, V>, key: K, load: () => Promise<V>): Promise<V> {
  const known = loads.get(key);
  if (known) return known;
  const pending = load();
  loads.set(key, pending);
  pending.catch(() => {
    if (loads.get(key) === pending) loads.delete(key);
  });
  return pending;
}
