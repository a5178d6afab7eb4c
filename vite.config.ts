import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import {
  embeddedVersionCheckUrl,
  firebaseVersionCheckUrl,
  pageStarter,
  preloadedDependencies,
} from "./scripts/build/page_starter.js";
import { precompress } from "./scripts/build/precompress.js";

const root = import.meta.dirname;
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

const MIME: Record<string, string> = {
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".json": "application/json",
};

/** Serves ./assets under /assets in dev and copies it into the build, so asset paths match the catalogue. */
export function gameAssets(): Plugin {
  const dir = resolve(root, "assets");
  let outDir = "dist";
  let building = false;
  return {
    name: "zimbarra-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === "build" && !process.env.VITEST;
    },
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const path = normalize(join(dir, decodeURIComponent((req.url ?? "/").split("?")[0])));
        if (!path.startsWith(dir) || !existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader("Content-Type", MIME[extname(path)] ?? "application/octet-stream");
        createReadStream(path).pipe(res);
      });
    },
    // Before closeBundle, where the service worker's precache list is made from the output folder.
    writeBundle() {
      if (!building) return;
      cpSync(dir, join(outDir, "assets"), { recursive: true });
    },
  };
}

/**
 * The installable app: its manifest, and the service worker built from src/sw.ts with the list of
 * every file a run needs. Build only: the dev server and the browser tests never get a worker.
 */
function installableApp() {
  // The splash screen's colour: the launch screen the browser draws from the manifest matches it.
  const splash = "#4640A6";
  const icon = (name: string, size: number, purpose: "any" | "maskable") => ({
    src: `/assets/icons/${name}`,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose,
  });
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src",
    filename: "sw.ts",
    // Registered by the app itself once its first screen is up (src/platform/sw_registration.ts).
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Zimbarra",
      short_name: "Zimbarra",
      description: "Answer the command row and jump away from the rising black hole.",
      start_url: "/",
      scope: "/",
      display: "fullscreen",
      orientation: "portrait",
      theme_color: splash,
      background_color: splash,
      categories: ["games"],
      icons: [
        icon("icon-192.png", 192, "any"),
        icon("icon-512.png", 512, "any"),
        icon("maskable-192.png", 192, "maskable"),
        icon("maskable-512.png", 512, "maskable"),
      ],
    },
    injectManifest: {
      rollupFormat: "iife",
      // The manifest is added by the plugin itself.
      globPatterns: ["**/*.{html,js,css,woff2,png,mp3,ico}"],
      // The compressed copies are the server's business; the sources of the Android icons are not served.
      globIgnores: ["**/*.br", "**/*.gz", "**/*.map", "sw.js"],
      // The background and the music are larger than Workbox's default limit of 2 MB allows for.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Content-hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^static\//,
    },
    devOptions: { enabled: false },
  });
}

/** Where the page sends its version check; none from a Firebase build without its project (it shows so). */
function versionCheckUrl(env: Record<string, string | undefined>): string | null {
  if (env.VITE_BACKEND !== "firebase") return embeddedVersionCheckUrl(env.VITE_API_BASE ?? "");
  if (!env.VITE_FIREBASE_PROJECT_ID) return null;
  return firebaseVersionCheckUrl(
    env.VITE_FIREBASE_PROJECT_ID,
    env.VITE_FIREBASE_FUNCTIONS_EMULATOR || undefined,
  );
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, "VITE_"), ...process.env };
  return {
    plugins: [
      react(),
      gameAssets(),
      pageStarter({
        embedded: env.VITE_BACKEND !== "firebase",
        callableUrl: versionCheckUrl(env),
      }),
      installableApp(),
      precompress(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
    },
    // Prebundled up front: the Capacitor plugins load their web parts lazily, which the optimizer would
    // otherwise discover mid-run and reload the page for.
    optimizeDeps: {
      include: [
        "@capacitor/core",
        "@capacitor/preferences",
        "@capacitor/network",
        "@capacitor/app",
        "@capacitor/haptics",
        "@capacitor/browser",
        "howler",
        "excalibur",
        "react",
        "react-dom",
        "react-dom/client",
      ],
    },
    build: {
      assetsDir: "static",
      // One small style sheet from the page: the world's own, split off, would take one of the browser's six
      // connections to the server while the start-up needs them for the version check and the pictures.
      cssCodeSplit: false,
      modulePreload: { resolveDependencies: preloadedDependencies },
      sourcemap: mode !== "production",
      // The world's code (the engine and the game class, about 605 kB minified, 160 kB gzip) is one chunk,
      // downloaded while the start-up waits for its round trips. Split in two, the engine's half alone would
      // still pass 500 kB, and the second file would take one of the six connections a browser opens to
      // the server just as the start-up's sign-in needs one. Anything else past 500 kB still warns.
      chunkSizeWarningLimit: 650,
    },
    server: {
      port: 5173,
      proxy: { "/api": `http://127.0.0.1:${process.env.API_PORT ?? 8787}` },
    },
  };
});
