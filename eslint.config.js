/*
 * Sets the lint rules for the TypeScript sources, from general ones down to limits on single
 * folders of the app. Entries apply in order to the files their patterns match, so one file
 * collects the rules of several: a screen gets the typed rules, the hook rules, the console ban
 * and the import limits together.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run, while ignores
 * beside files or rules narrow that entry alone. no-floating-promises needs type information,
 * hence the project service. When two entries set the same rule for a file, the later options
 * replace the earlier ones instead of adding to them. The catch selector matches an empty block,
 * as in catch(() => {}), but not catch(() => null).
 */
export default tseslint.config(
  { ignores: ["node_modules/**", "scripts/import_rules_fixture/**", "app/dist/**", "android/**", "data/**", "test-results/**", "playwright-report/**", "**/*.js", "**/*.cjs"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["vitest.config.ts", "playwright.config.ts", "capacitor.config.ts"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The lines the app prints on purpose go through its log wrapper; any other console call is a leftover.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/utils/app_log.ts", "app/src/**/*.test.{ts,tsx}", "app/src/test/**"],
    rules: {
      "no-console": "error",
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='BlockStatement'][body.body.length=0]",
          message: "A failure left alone on purpose goes to ignoreFailure (utils/async).",
        },
      ],
    },
  },
  {
    // Screens and widgets reach the outside only through the ports and services.
    files: ["app/src/screens/**/*.{ts,tsx}", "app/src/ui/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "@capacitor-firebase/*", "@capacitor-community/*", "@capawesome/*"], message: "Use a port in platform/." },
            { group: ["onesignal-cordova-plugin", "mixpanel-browser", "@sentry/*", "firebase", "firebase/*"], message: "Use a port in platform/." },
          ],
        },
      ],
      "no-restricted-globals": ["error", { name: "fetch", message: "Backend calls go through the services." }],
    },
  },
);
