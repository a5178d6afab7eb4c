// The entry's first import: the world's code is asked for as soon as the first chunk starts to run,
// not after the rest of it has run and rendered the splash. On a phone network it is the start-up's
// longest download, and the line is idle between the first chunk's arrival and the sign-in. Not in a
// Firebase build: there the page's own fetch of the Firebase client is still on the line then, and the
// sign-in waits for it.
import { loadWorldCode } from "./world_code";

// Only the built app's page: tests import the entry for its parts.
if (import.meta.env.PROD && import.meta.env.VITE_BACKEND !== "firebase" && document.getElementById("root"))
  loadWorldCode().catch(() => {});
