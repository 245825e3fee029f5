import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "./app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["./vitest.setup.ts"],
          // Spies and stubbed globals of one test never reach the next.
          restoreMocks: true,
          unstubGlobals: true,
          // The first test to open a screen waits for its code to be transformed.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["**/*.test.ts"],
          pool: "forks",
          testTimeout: 20000,
        },
      },
    ],
  },
});
