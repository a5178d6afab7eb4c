import { Preferences } from "@capacitor/preferences";

// The browser tests' files run side by side in one origin, so they would share one device store: the
// session, the write queue and the profile. Each file gets a store of its own, as each device has.
await Preferences.configure({ group: `CapacitorStorage.${crypto.randomUUID()}` });
