import { Preferences as CapPreferences } from "@capacitor/preferences";
import { clearTabSharedStore } from "./tab_shared_store";

/**
 * Typed key-value store over Capacitor Preferences (localStorage on the web).
 * Values are stored as JSON; a value of the wrong type reads as absent (null),
 * so a damaged store never stops the game.
 */
export class Preferences {
  async #read(key: string): Promise<unknown> {
    const { value } = await CapPreferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }

  #write(key: string, value: unknown): Promise<void> {
    return CapPreferences.set({ key, value: JSON.stringify(value) });
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.#read(key);
    return Number.isSafeInteger(v) ? (v as number) : null;
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.#read(key);
    return typeof v === "string" ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.#read(key);
    return typeof v === "boolean" ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.#read(key);
    return Array.isArray(v) && v.every((e) => typeof e === "string") ? (v as string[]) : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return this.#write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") return Promise.reject(new TypeError(`${key}: not a text`));
    return this.#write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") return Promise.reject(new TypeError(`${key}: not a truth value`));
    return this.#write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value)) return Promise.reject(new TypeError(`${key}: not a list`));
    return this.#write(key, value.map(String));
  }

  async containsKey(key: string): Promise<boolean> {
    const { value } = await CapPreferences.get({ key });
    return value !== null;
  }

  remove(key: string): Promise<void> {
    return CapPreferences.remove({ key });
  }

  /** Everything the device keeps for the game, the entries its tabs share included. */
  async clear(): Promise<void> {
    await CapPreferences.clear();
    await clearTabSharedStore();
  }
}

let shared: Preferences | null = null;

/** The app's one preferences handle. */
export async function openPreferences(): Promise<Preferences> {
  shared ??= new Preferences();
  return shared;
}
