import { constants as zlibConstants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Plugin, defineConfig } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The page's head carries no manifest link: the browser fetches a manifest's icon as soon as it sees
 * one, beside the files the first screen waits for. The app links it itself when it registers the
 * offline worker (platform/service-worker.ts), which is when installing starts to make sense.
 */
const manifestLinkedLater: Plugin = {
  name: "tirvano-manifest-linked-later",
  // after vite-plugin-pwa's own (also "post") transform, which adds the link
  enforce: "post",
  transformIndexHtml: {
    order: "post",
    handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ""),
  },
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new worker waits until every tab of the old version is closed: a running app never mixes
      // files of two builds, and the next start gets the new one without asking.
      registerType: "prompt",
      // registered by the app once it has started (platform/service-worker.ts), not at the page's load
      injectRegister: false,
      manifest: {
        name: "تیروانو",
        short_name: "تیروانو",
        description: "کارآموزی داروخانه، به‌سبک بازی",
        lang: "fa",
        dir: "rtl",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#35B43F",
        background_color: "#F4E7DE",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,woff,mp3,svg,png,json,webmanifest}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The API (content endpoint included) is never answered by the worker: the app's own cache
        // rules decide what is fresh.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The daily reminder's push and notification-click handlers (app/public/push-worker.js).
        importScripts: ["push-worker.js"],
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    manifestLinkedLater,
    // Every text file of the build is also written compressed at the highest settings (name.br,
    // name.gz), which the service sends as they are: a build's bytes are compressed once, at
    // brotli's best, rather than per request at the quick setting a live compressor must use.
    compression({
      include: /\.(js|mjs|css|html|json|svg|webmanifest)$/,
      threshold: 1024,
      algorithms: [
        defineAlgorithm("brotliCompress", { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm("gzip", { level: 9 }),
      ],
    }),
  ],
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: { "/api": "http://localhost:8080" },
  },
});
