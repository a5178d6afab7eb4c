import type { EffectName } from "../../platform/audio_types";
import type { ContainerRef } from "../../state";

// Stub until the sound layer lands.
export function sfx(_game: { sound: unknown } | null, _name: EffectName, _ref: ContainerRef): void {}
