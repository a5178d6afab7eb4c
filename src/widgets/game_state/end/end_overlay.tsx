// Stub until its screen lands.
export function EndOverlay(_props: { game: unknown }) {
  return null;
}
