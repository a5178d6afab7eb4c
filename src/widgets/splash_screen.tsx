// Stub until its screen lands.
export function SplashScreen() {
  return null;
}
