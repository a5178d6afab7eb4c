// Stub until its screen lands.
export function LoadWidget() {
  return null;
}
