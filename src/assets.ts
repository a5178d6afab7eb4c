/**
 * Every packaged picture and sound, under the name the game asks for it by. Pictures are relative to
 * assets/images/, sounds to assets/audio/; `npm run assets` writes each of them.
 */
export const assets = {
  images: {
    /** Avatar sheets, in the order of the avatar choice; the profile stores these names. */
    avatars: ["player/normal.png", "player/sad.png", "player/shock.png", "player/smile.png"],
    blackHole: "blackhole.png",
    /** The distance readout's icon. */
    distanceIcon: "blackhole2.png",
    /** The wrong-key readout's icon. */
    wrongIcon: "wrong.png",
    background: "background/background.png",
    /** One symbol per command, named after it. */
    commands: { tl: "command/tl.png", tr: "command/tr.png", bl: "command/bl.png", br: "command/br.png" },
    /** One picture per kind of coin, named after it. */
    coins: { playCoin: "coin/playCoin.png" },
  },
  music: {
    welcome: "welcome.mp3",
    run: "run.mp3",
    end: "end.mp3",
  },
  effects: {
    tap: "effect/tap.mp3",
    wrong: "effect/wrong.mp3",
    correct: "effect/correct.mp3",
    jump: "effect/jump.mp3",
  },
} as const;

export type MusicName = (typeof assets.music)[keyof typeof assets.music];
export type EffectName = keyof typeof assets.effects;

/** Folder of the pictures, as the page asks for them. */
export const IMAGE_FOLDER = "assets/images/";
/** Folder of the sounds. */
export const AUDIO_FOLDER = "assets/audio/";

/** Every picture's name, for checks over the whole catalogue. */
export function allImages(): string[] {
  const { avatars, commands, coins, ...single } = assets.images;
  return [...avatars, ...Object.values(single), ...Object.values(commands), ...Object.values(coins)];
}

/** Every sound's name. */
export function allSounds(): string[] {
  return [...Object.values(assets.music), ...Object.values(assets.effects)];
}
