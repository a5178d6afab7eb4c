// Stub until its screen lands.
export function HeadLine(_props: { text: string }) {
  return null;
}
