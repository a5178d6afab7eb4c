import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { precompress } from "./scripts/build/precompress.js";

const root = import.meta.dirname;
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

const MIME: Record<string, string> = {
  ".png": "image/png",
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
    closeBundle() {
      if (!building) return;
      cpSync(dir, join(outDir, "assets"), { recursive: true });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), gameAssets(), precompress()],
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
    sourcemap: mode !== "production",
  },
  server: {
    port: 5173,
    proxy: { "/api": `http://127.0.0.1:${process.env.API_PORT ?? 8787}` },
  },
}));
