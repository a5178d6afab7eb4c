// Stub until its screen lands.
export function TopBanner() {
  return null;
}
