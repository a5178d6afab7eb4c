/** Named style constants shared by every screen. */
export const mainColor = "rgba(248, 155, 0, 0.8)";
export const subColor = "rgba(158, 158, 158, 0.9)";
export const modalBgColor = "rgba(249, 249, 249, 0.9)";
export const commandKeyAreaBGC = "rgba(255, 255, 255, 0.3)";
/** Rounded rectangle, corner radius 15. */
export const borderShape = { borderRadius: 15 } as const;
export const boxShadow = "5px 5px 20px rgba(0, 0, 0, 0.5)";
// Shades dark enough for white labels and for red text on white to read (4.5:1 and more).
export const green = "#2E7D32";
export const red = "#D32F2F";
/** The light grey of a spent button and of the wait layer. */
export const grey = "#9E9E9E";
/** The grey of a button that is off or does a drastic thing, with a white label. */
export const darkGrey = "#616161";
/** A layer over the whole game frame that centres what it holds. */
export const centredLayer = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;
