import { defineConfig } from "vitest/config";
import { PROTOCOL_ALIAS } from "./app/vite.config.ts";

export default defineConfig({
  test: {
    projects: [
      {
        extends: "./app/vite.config.ts",
        // Their ES modules, as the build takes them: a CommonJS build would require React itself.
        resolve: { mainFields: ["module", "main"], conditions: ["module", "browser", "development"] },
        test: {
          name: "app",
          root: "./app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["./vitest.setup.ts"],
          // Libraries built on React go through Vite, so that their React imports reach the same
          // renderer as the app's (see app/vite.config.ts).
          server: {
            deps: {
              inline: [
                /@radix-ui\//,
                /@tanstack\/react-virtual/,
                /@testing-library\/react/,
                /lucide-react/,
                /mobx-react-lite/,
                /react-remove-scroll/,
                /react-style-singleton/,
                /use-callback-ref/,
                /use-sidecar/,
                /vaul/,
              ],
            },
          },
          // Spies and stubbed globals of one test never reach the next.
          restoreMocks: true,
          unstubGlobals: true,
          // The first test to open a screen waits for its code to be transformed.
          testTimeout: 15000,
        },
      },
      {
        resolve: { alias: [PROTOCOL_ALIAS] },
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["**/*.test.ts"],
          pool: "forks",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "scripts",
          root: "./scripts",
          environment: "node",
          include: ["**/*.test.ts"],
          exclude: ["import_rules_fixture/**"],
        },
      },
    ],
  },
});
