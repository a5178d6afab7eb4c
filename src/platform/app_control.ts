import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { texts } from "../texts";
import { stopAllSound } from "./audio_code";

/** Starts the app again from its entry point; main then makes a fresh container scope. */
export function restartApp(): void {
  window.location.reload();
}

/** Ends the app with code 0. A browser cannot close its own tab, so the page becomes a final screen instead. */
export async function exitApp(): Promise<void> {
  await stopAllSound();
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  showClosedScreen();
}

function showClosedScreen(): void {
  const screen = document.createElement("main");
  screen.setAttribute("aria-label", texts.closed.label);
  Object.assign(screen.style, {
    position: "fixed",
    inset: "0",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "32px",
    background: "#4640A6",
    color: "white",
    fontFamily: "ps2",
    textAlign: "center",
    padding: "0 10px",
  });
  const title = document.createElement("h1");
  title.textContent = texts.gameTitle;
  Object.assign(title.style, { fontSize: "40px", fontWeight: "normal", margin: "0" });
  const line = document.createElement("p");
  line.textContent = texts.closed.message;
  Object.assign(line.style, { fontSize: "15px", lineHeight: "1.6", margin: "0" });
  screen.append(title, line);
  document.title = texts.gameTitle;
  document.body.replaceChildren(screen);
}
