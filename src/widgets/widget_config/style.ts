/** Named style constants shared by every screen. */
export const mainColor = "rgba(248, 155, 0, 0.8)";
export const subColor = "rgba(158, 158, 158, 0.9)";
export const modalBgColor = "rgba(249, 249, 249, 0.9)";
export const commandKeyAreaBGC = "rgba(255, 255, 255, 0.3)";
/** Rounded rectangle, corner radius 15. */
export const borderShape = { borderRadius: 15 } as const;
export const boxShadow = "5px 5px 20px rgba(0, 0, 0, 0.5)";
export const green = "#4CAF50";
export const red = "#F44336";
export const grey = "#9E9E9E";
/** A layer over the whole game frame that centres what it holds. */
export const centredLayer = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;
