import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** A light tap of the vibration motor. Many browsers have none; the game goes on silently then. */
export function lightImpact(): void {
  try {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  } catch {
    // the web plugin throws synchronously on some engines when vibration is unavailable
  }
}
