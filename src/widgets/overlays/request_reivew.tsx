// Stub until its screen lands.
export function RequestReivew(_props: { game: unknown }) {
  return null;
}
