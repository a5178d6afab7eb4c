// Stub until its screen lands.
export function LostNetwork() {
  return null;
}
