import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./precompress";

// Paths the local backend answers; in development Vite hands them to it.
const backendPaths = ["/zelbar", "/storage", "/upload", "/fit", "/maps", "/identitytoolkit", "/_local", "/posts", "/app/", "/media", "/embed"];

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), precompress()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    // Written for symbolicating crash reports, but not linked from the bundles nor served.
    sourcemap: "hidden",
    reportCompressedSize: false,
  },
  server: {
    port: Number(process.env.PORT ?? 8080),
    strictPort: true,
    proxy: Object.fromEntries(
      backendPaths.map((path) => [path, { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? 8081}`, changeOrigin: false }]),
    ),
  },
});
