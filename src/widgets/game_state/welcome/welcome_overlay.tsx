// Stub until its screen lands.
export function WelcomeOverlay(_props: { game: unknown }) {
  return null;
}
