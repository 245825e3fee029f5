import { resolve } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import { describe, expect, it } from "vitest";

/**
 * The import rules of `.dependency-cruiser.cjs`, run on a tree that breaks each of them once next
 * to imports they allow: each rule must catch its break and let the rest pass.
 */

const ROOT = resolve(import.meta.dirname, "..");
const FIXTURE = resolve(import.meta.dirname, "import_rules_fixture");

async function violations(): Promise<string[]> {
  const options = await extractDepcruiseOptions(resolve(ROOT, ".dependency-cruiser.cjs"));
  const { output } = await cruise(["app", "protocol", "server"], { ...options, baseDir: FIXTURE, tsConfig: undefined });
  const result = output as ICruiseResult;
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

describe("import rules", () => {
  it("catch each planted break and nothing else", async () => {
    expect(await violations()).toEqual(
      [
        // Two modules that load each other (once for the cycle); the pairs joined by a type or by
        // `import()` beside them are no cycle.
        "no-value-cycle: app/src/cycle_a.ts → app/src/cycle_b.ts",
        // Even a type of the app in the protocol; its own files are fine.
        "protocol-imports-nothing: protocol/body.ts → app/src/platform/ports.ts",
        "platform-below-the-app: app/src/platform/native/port.ts → app/src/services/analytics.ts",
        "ui-without-services: app/src/ui/widget.tsx → app/src/services/analytics.ts",
        // The chosen platform and the port types are the screens' to use; an implementation is not.
        "screens-use-chosen-ports: app/src/screens/screen.ts → app/src/platform/native/port.ts",
        // The backend's tests and their helpers may read with the app's code; its routes may not.
        "server-without-app: server/route.ts → app/src/services/analytics.ts",
        "app-without-server: app/src/services/backend.ts → server/route.ts",
        "resolvable: app/src/stores/store.ts → ./not_there",
      ].sort(),
    );
  });
});
