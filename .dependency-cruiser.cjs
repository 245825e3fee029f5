/**
 * The direction of imports between the app's layers, the backend and the protocol they share
 * (docs/ARCHITECTURE.md, "Import direction"). `npm test -- deps` runs it; the rules' own check is
 * `scripts/import_rules.test.ts`, on the planted graphs in `scripts/import_rules_fixture/`.
 *
 * Type-only imports are seen (a protocol file that imports a type of the app is still wrong) but make
 * no cycle: they are erased before anything loads. Nor does `import()`, which runs later.
 */
/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-value-cycle",
      severity: "error",
      comment:
        "A cycle of imports that stay after type erasure leaves one module reading another's exports before they exist.",
      from: {},
      to: {
        circular: true,
        viaOnly: { dependencyTypesNot: ["type-only", "type-import", "dynamic-import"] },
      },
    },
    {
      name: "protocol-imports-nothing",
      severity: "error",
      comment: "What app and backend agree on depends on neither side, nor on anything but itself and its schema types.",
      from: { path: "^protocol/" },
      to: { pathNot: ["^protocol/", "^node_modules/json-schema-to-ts/"] },
    },
    {
      name: "platform-below-the-app",
      severity: "error",
      comment: "Ports know nothing of the app above them: no services, stores, screens or widgets.",
      from: { path: "^app/src/platform/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^app/src/(services|stores|screens|ui|shell)/" },
    },
    {
      name: "ui-without-services",
      severity: "error",
      comment: "Shared widgets take what they show and report through their props; services are the screens' to call.",
      from: { path: "^app/src/ui/" },
      to: { path: "^app/src/services/" },
    },
    {
      name: "screens-use-chosen-ports",
      severity: "error",
      comment:
        "Screens, widgets and stores call the device through the platform chosen at start (platform/index.ts) and its port types (platform/ports.ts), never one implementation.",
      from: { path: "^app/src/(screens|ui|stores)/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^app/src/platform/(browser|native|common|local|fake)" },
    },
    {
      name: "server-without-app",
      severity: "error",
      comment:
        "The backend shares only protocol/ with the app. Its tests may read answers with the app's own reader (server/test/, *.test.ts).",
      from: { path: "^server/", pathNot: ["^server/test/", "\\.test\\.ts$"] },
      to: { path: "^app/" },
    },
    {
      name: "app-without-server",
      severity: "error",
      comment: "The app reaches the backend over HTTP only.",
      from: { path: "^app/" },
      to: { path: "^server/" },
    },
    {
      name: "resolvable",
      severity: "error",
      comment: "An import that names no file is a typo or a package missing from package.json.",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["^app/dist/", "^node_modules/"] },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    tsConfig: { fileName: "tsconfig.base.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
