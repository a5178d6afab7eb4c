/*
 * Paints the player's sprite sheets from two tables: a look, which gives an avatar its colours,
 * crest and face, and a pose, which gives a frame its geometry. avatarSheet walks the poses in
 * order, has drawFrame paint one small canvas for each, then enlarges it and copies it into its
 * slot. Within a frame the parts are layered, so the order of the draw calls decides what hides
 * what. The drawing code keeps no state between frames; the canvas is passed from one step to the
 * next.
 */
import { hex, mix, PixelCanvas, type Rgba } from "./pixel_canvas";

/** Avatar sheets: six 200 × 200 frames in one row, painted at 50 × 50 and enlarged four times. */
export const AVATAR_FRAME = 200;
/**
 * Must equal the number of entries in POSES. The sheet's width comes from this constant, so a
 * seventh pose would start at x = 1200, just past the right edge.
 */
export const AVATAR_FRAMES = 6;
const ART = 50;
const SCALE = AVATAR_FRAME / ART;
const CX = 25;
const INK = hex("#1b1433");

export type AvatarName = "normal" | "sad" | "shock" | "smile";

type Crest = "antenna" | "droopy" | "spikes" | "star";

/**
 * Some colours serve more than one part: shade also paints the feet and most crest stalks, light
 * and shade are the two ends of the trail's fade, and tip colours the sparkles' arms.
 */
interface Look {
  body: Rgba;
  shade: Rgba;
  light: Rgba;
  crest: Crest;
  tip: Rgba;
  face: readonly string[];
}

/**
 * Holds an entry for each letter used in the face maps; the dot has none. C is also read by
 * drawExtras for the sweat drop.
 */
const FACE_LEGEND: Record<string, Rgba> = {
  K: INK,
  S: hex("#ffffff"),
  W: hex("#ffffff"),
  R: hex("#c8324b"),
  T: hex("#ff8fa8"),
  B: hex("#ff5c8a"),
  C: hex("#7fe3ff"),
};

// Faces are 20 columns wide, centred on the body; rows start a little above its middle.
const LOOKS: Record<AvatarName, Look> = {
  normal: {
    body: hex("#58d68d"),
    shade: hex("#2e9e66"),
    light: hex("#c2f7d6"),
    crest: "antenna",
    tip: hex("#ffe066"),
    face: [
      "....................",
      "....KKK......KKK....",
      "...KSKKK....KSKKK...",
      "...KKKKK....KKKKK...",
      "...KKKKK....KKKKK...",
      "....KKK......KKK....",
      "....................",
      "........K..K........",
      ".........KK.........",
    ],
  },
  sad: {
    body: hex("#6d93f2"),
    shade: hex("#3e5dbf"),
    light: hex("#c4d5ff"),
    crest: "droopy",
    tip: hex("#a9f0ff"),
    face: [
      "......KK....KK......",
      "...KKK........KKK...",
      "....................",
      "...KKKKK....KKKKK...",
      "...KSKKK....KSKKK...",
      "....KKK......KKK....",
      "....C...............",
      "...CCC..............",
      "....C....KK.........",
      "........K..K........",
    ],
  },
  shock: {
    body: hex("#ffb23f"),
    shade: hex("#d9702b"),
    light: hex("#ffe7ad"),
    crest: "spikes",
    tip: hex("#ff6a3d"),
    face: [
      "...KKKK......KKKK...",
      "..KWWWWK....KWWWWK..",
      ".KWWKKWWK..KWWKKWWK.",
      ".KWWKKWWK..KWWKKWWK.",
      ".KWWWWWWK..KWWWWWWK.",
      "..KWWWWK....KWWWWK..",
      "...KKKK......KKKK...",
      "....................",
      ".........KK.........",
      "........KRRK........",
      "........KRRK........",
      ".........KK.........",
    ],
  },
  smile: {
    body: hex("#ff86bd"),
    shade: hex("#cf4f8d"),
    light: hex("#ffd2e6"),
    crest: "star",
    tip: hex("#ffe066"),
    face: [
      "....................",
      "....KKK......KKK....",
      "...K...K....K...K...",
      "....................",
      ".BB..............BB.",
      "......KKKKKKKK......",
      "......KRRRRRRK......",
      ".......KRTTRK.......",
      "........KKKK........",
    ],
  },
};

/**
 * Lengths are in art pixels on the 50 × 50 grid, before enlargement, with y growing downward.
 */
interface Pose {
  cy: number;
  rx: number;
  ry: number;
  arms: "down" | "up";
  /**
   * Subtracted from the arms' y, so a larger value raises them.
   */
  armLift: number;
  /**
   * Moves the crest's tip sideways, except on the droopy crest, where it moves the two tips
   * vertically in opposite directions.
   */
  sway: number;
  /**
   * Read by the antenna and star crests only.
   */
  stalk: number;
  /**
   * Null means no trail, while 0 is a real phase, so test against null and not for truthiness.
   */
  trail: number | null;
}

// Frames 0-3 bob and breathe; frames 4-5 stretch upward with arms raised and a flickering trail.
const POSES: readonly Pose[] = [
  { cy: 28, rx: 14, ry: 12, arms: "down", armLift: 0, sway: 0, stalk: 6, trail: null },
  { cy: 27, rx: 14, ry: 12.5, arms: "down", armLift: 1, sway: 1, stalk: 6, trail: null },
  { cy: 26, rx: 13.5, ry: 13, arms: "down", armLift: 2, sway: 0, stalk: 6, trail: null },
  { cy: 27, rx: 14, ry: 12.5, arms: "down", armLift: 1, sway: -1, stalk: 6, trail: null },
  // the stalk is pressed short by the climb
  { cy: 25, rx: 11.5, ry: 14, arms: "up", armLift: 0, sway: 0, stalk: 3, trail: 0 },
  { cy: 24, rx: 11.5, ry: 14.5, arms: "up", armLift: 1, sway: 0, stalk: 3, trail: 1 },
];

/**
 * Rescales the pixel's centre so the body's edge lies at distance 1, which lets highlight and
 * shadow stretch with the pose. In the first pose, pixel (18, 21) becomes about (-0.46, -0.54) and
 * falls in the highlight at the upper left; pixel (25, 37) scores about 0.73, above 0.62, and is
 * shaded.
 */
function shadeAt(look: Look, pose: Pose, x: number, y: number): Rgba {
  const nx = (x + 0.5 - CX) / pose.rx;
  const ny = (y + 0.5 - pose.cy) / pose.ry;
  if ((nx + 0.5) ** 2 + (ny + 0.58) ** 2 < 0.035) return look.light;
  if (nx * 0.45 + ny * 0.9 > 0.62) return look.shade;
  return look.body;
}

/**
 * Stalks and spikes start a row or two below the top of the body, which is painted later and
 * covers the join.
 */
function drawCrest(c: PixelCanvas, look: Look, pose: Pose): void {
  const top = Math.round(pose.cy - pose.ry);
  switch (look.crest) {
    case "antenna": {
      c.line(CX, top + 1, CX + pose.sway, top - pose.stalk, look.shade);
      c.fillEllipse(CX + pose.sway, top - pose.stalk - 1, 2.5, 2.5, look.tip);
      c.set(CX + pose.sway - 1, top - pose.stalk - 2, hex("#ffffff"));
      break;
    }
    case "droopy": {
      for (const side of [-1, 1]) {
        const bx = CX + side * 5;
        // the tips swing together, so one lifts while the other sags
        const swing = side * pose.sway;
        c.line(bx, top + 2, bx + side * 3, top - 4, look.shade);
        c.line(bx + side * 3, top - 4, bx + side * 6, top - 3 + swing, look.shade);
        c.fillEllipse(bx + side * 6.5 + 0.5, top - 1 + swing, 1.5, 1.5, look.tip);
      }
      break;
    }
    case "spikes": {
      for (const [dx, h] of [
        [-7, 6],
        [0, 8],
        [7, 6],
      ] as const) {
        for (let k = 0; k < h; k++) {
          // Half the row's width, narrowing toward the point: for h = 8 it runs 4, 3, 3, 2, 2, 1,
          // 1, 0 from base to top.
          const w = Math.max(0, Math.floor((h - k) / 2));
          // Outer spikes lean away from the centre as they climb: with dx = 7, row k = 4 shifts by
          // 2. The sway is added to the top two rows only, so the base stays still.
          const tilt = Math.round((dx / 6) * (k / 2)) + (k > h - 3 ? pose.sway : 0);
          c.fillRect(CX + dx - w + tilt, top + 2 - k, w * 2, 1, k > h - 3 ? look.tip : look.body);
        }
      }
      break;
    }
    case "star": {
      c.line(CX, top + 1, CX + pose.sway, top - pose.stalk + 1, look.shade);
      const sx = CX + pose.sway;
      const sy = top - pose.stalk - 2;
      c.drawMap(["..Y..", "..Y..", "YYYYY", ".YYY.", ".Y.Y."], { Y: look.tip }, sx - 2, sy - 2);
      break;
    }
  }
}

/**
 * Runs before the body is filled, so the inner parts of the arms and feet end up behind it.
 */
function drawLimbs(c: PixelCanvas, look: Look, pose: Pose): void {
  const bottom = pose.cy + pose.ry;
  if (pose.arms === "down") {
    for (const side of [-1, 1]) {
      c.fillEllipse(CX + side * (pose.rx + 1), pose.cy + 3 - pose.armLift, 3, 2.5, look.body);
      c.fillEllipse(CX + side * 6, bottom, 3.5, 2.5, look.shade);
    }
    return;
  }
  for (const side of [-1, 1]) {
    const hx = CX + side * (pose.rx + 4);
    const hy = pose.cy - pose.ry + 2 - pose.armLift;
    c.line(CX + side * (pose.rx - 2), pose.cy - 4, hx, hy + 2, look.body, 2);
    // The extra half pixel points outward on both sides: with rx = 11.5 the hands centre on x = 9
    // and x = 41, each 16 from CX.
    c.fillEllipse(hx + (side > 0 ? 0.5 : -0.5), hy, 2.5, 2.5, look.body);
    c.fillEllipse(CX + side * 3, bottom + 0.5, 2.5, 3, look.shade);
  }
}

function drawTrail(c: PixelCanvas, look: Look, pose: Pose, phase: number): void {
  const start = Math.round(pose.cy + pose.ry + 5);
  const streaks = [
    { x: CX - 5, offset: 0 },
    { x: CX, offset: 2 },
    { x: CX + 4, offset: 1 },
  ];
  for (const { x, offset } of streaks) {
    // Dashes are two rows long with a one-row gap. The phase shifts where they begin: with start =
    // 44 the three streaks begin at rows 44, 46 and 45 in phase 0, and at 45, 44 and 46 in phase
    // 1, which makes them flicker.
    for (let y = start + ((offset + phase) % 3); y < ART; y += 3) {
      const fade = (y - start) / (ART - start);
      c.fillRect(x, y, 1, 2, mix(look.light, look.shade, fade));
    }
  }
  const sparkles =
    phase === 0 ? [CX - 9, start + 3, CX + 8, start + 6] : [CX + 9, start + 2, CX - 8, start + 7];
  for (let i = 0; i < sparkles.length; i += 2) {
    const [x, y] = [sparkles[i], sparkles[i + 1]];
    c.set(x, y, hex("#ffffff"));
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ])
      c.set(x + dx, y + dy, look.tip);
  }
}

function drawExtras(c: PixelCanvas, name: AvatarName, pose: Pose, faceTop: number): void {
  if (name === "shock") {
    // a sweat drop on the temple
    c.drawMap([".C", "CC", "CC"], { C: FACE_LEGEND.C }, CX + Math.round(pose.rx) - 4, faceTop - 2);
  }
}

/**
 * Crest and limbs go down before the body and the face after it. The trail comes after the outline
 * call, so its streaks and sparkles are not there to be outlined.
 */
function drawFrame(name: AvatarName, pose: Pose): PixelCanvas {
  const look = LOOKS[name];
  const c = new PixelCanvas(ART, ART);
  drawCrest(c, look, pose);
  drawLimbs(c, look, pose);
  c.fillEllipse(CX, pose.cy, pose.rx, pose.ry, (x, y) => shadeAt(look, pose, x, y));
  const faceTop = Math.round(pose.cy - (pose.arms === "up" ? 8 : 7));
  c.drawMap(look.face, FACE_LEGEND, CX - 10, faceTop);
  drawExtras(c, name, pose, faceTop);
  c.outline(INK);
  if (pose.trail !== null) drawTrail(c, look, pose, pose.trail);
  return c;
}

export function avatarSheet(name: AvatarName): PixelCanvas {
  const sheet = new PixelCanvas(AVATAR_FRAME * AVATAR_FRAMES, AVATAR_FRAME);
  POSES.forEach((pose, i) => {
    const frame = drawFrame(name, pose).scaled(SCALE);
    sheet.blit(frame, i * AVATAR_FRAME, 0);
  });
  return sheet;
}

/**
 * The compiler makes LOOKS cover every AvatarName but does not check that this list is complete; a
 * name left out here gets no picture in IMAGE_FILES.
 */
export const AVATAR_NAMES: readonly AvatarName[] = ["normal", "sad", "shock", "smile"];
