import { Howler } from "howler";
import { afterEach, expect, it, vi } from "vitest";
import { musicPlayer } from "./audio";

afterEach(async () => {
  await musicPlayer.stop();
  Howler.stop();
});

// A file of its own: nothing in this page has loaded the track before.
it("asks for a track whose file is still loading without waiting for it, and plays it once it has arrived", async () => {
  await musicPlayer.play("welcome.mp3");
  expect(musicPlayer.state).toEqual({ track: "welcome.mp3", playing: false });
  await vi.waitFor(() => expect(musicPlayer.state).toEqual({ track: "welcome.mp3", playing: true }), {
    timeout: 20_000,
    interval: 50,
  });
});
