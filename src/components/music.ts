import type { MusicName } from "../platform/audio_types";
import type { ContainerRef } from "../state";

// Stub until the sound layer lands.
export async function bgm(_name: MusicName, _ref: ContainerRef): Promise<void> {}
