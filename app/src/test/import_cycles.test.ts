import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * The modules of the app must load in one pass: a cycle of static imports leaves one module reading
 * another's exports before they exist. Type-only imports are erased and `import()` of a screen runs
 * later, so neither counts.
 */

const SRC = resolve(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The file a relative specifier names, or null for a package, a stylesheet or any other asset. */
function resolveSpecifier(from: string, specifier: string, exists: (path: string) => boolean): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (/\.tsx?$/.test(candidate) && exists(candidate)) return candidate;
  }
  return null;
}

/** Whether an import or re-export still runs the other module once its types are erased. */
function loadsAtRuntime(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return false;
    const clause = node.exportClause;
    return !(clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly));
  }
  const clause = node.importClause;
  if (clause === undefined) return true; // a side-effect import
  if (clause.isTypeOnly) return false;
  if (clause.name !== undefined) return true;
  const bindings = clause.namedBindings;
  if (bindings === undefined || ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.length === 0 || !bindings.elements.every((e) => e.isTypeOnly);
}

/** The files a module loads while it loads, by static import or re-export. */
function staticImports(file: string, text: string, exists: (path: string) => boolean = existsSync): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    if (specifier === undefined || !ts.isStringLiteral(specifier) || !loadsAtRuntime(statement)) continue;
    const target = resolveSpecifier(file, specifier.text, exists);
    if (target !== null) found.push(target);
  }
  return found;
}

/** Every cycle found by a depth-first walk, each as the chain of files from its first member back to it. */
function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, "open");
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      const seen = state.get(next);
      if (seen === "open") cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    stack.pop();
    state.set(node, "done");
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

describe("static import graph", () => {
  it.each([
    ["a plain import", `import { a } from "./b";`, ["b.ts"]],
    ["a default import", `import B from "./b";`, ["b.ts"]],
    ["a side-effect import", `import "./b";`, ["b.ts"]],
    ["a re-export", `export { a } from "./b";`, ["b.ts"]],
    ["a value beside a type", `import { a, type T } from "./b";`, ["b.ts"]],
    ["an import type", `import type { T } from "./b";`, []],
    ["only inline types", `import { type T, type U } from "./b";`, []],
    ["a type re-export", `export type { T } from "./b";`, []],
    ["an on-demand import", `const load = () => import("./b");`, []],
    ["a stylesheet", `import "./b.css";`, []],
    ["a package", `import { x } from "mobx";`, []],
  ])("%s", (_name, text, expected) => {
    const onlyB = (path: string) => path === "/src/b.ts";
    expect(staticImports("/src/a.ts", text, onlyB).map((f) => relative("/src", f))).toEqual(expected);
  });

  it("reports a cycle with its members, and none for a diamond", () => {
    const cyclic = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
    ]);
    expect(findCycles(cyclic)).toEqual([["a", "b", "c", "a"]]);
    const diamond = new Map([
      ["a", ["b", "c"]],
      ["b", ["d"]],
      ["c", ["d"]],
      ["d", []],
    ]);
    expect(findCycles(diamond)).toEqual([]);
  });

  it("has no cycle among the app's modules", () => {
    const graph = new Map(sourceFiles(SRC).map((file) => [file, staticImports(file, readFileSync(file, "utf8"))]));
    const cycles = findCycles(graph).map((cycle) => cycle.map((f) => relative(SRC, f)).join(" → "));
    expect(cycles).toEqual([]);
  });
});
