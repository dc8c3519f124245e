import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The service serves the built app and the API on one origin; in development the
// Vite server forwards /api to a service started with `npm start -w server`.
export default defineConfig({
  plugins: [react()],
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
