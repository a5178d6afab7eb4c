// Stub until its screen lands.
export function PlayOverlay(_props: { game: unknown }) {
  return null;
}
