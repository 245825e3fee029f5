import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CdnCache } from "./cdn_cache.js";

describe("the CDN's cache", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tarnavo-cdn-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const file = (name: string) => join(dir, "400x300", name);
  const bytes = (n: number) => async () => Buffer.alloc(n, 1);

  it("stays within its bound, letting the least recently served pictures go", async () => {
    const cache = new CdnCache(dir, 1000, 2);
    await cache.ensure(file("a"), bytes(400));
    await cache.ensure(file("b"), bytes(400));
    expect(cache.has(file("a"))).toBe(true); // "a" served again: "b" is now the oldest
    await cache.ensure(file("c"), bytes(400));
    expect([existsSync(file("a")), existsSync(file("b")), existsSync(file("c"))]).toEqual([true, false, true]);
    expect(cache.bytes).toBe(800);
  });

  it("counts what an earlier run left against the bound, and clears half-written files", () => {
    mkdirSync(join(dir, "400x300"), { recursive: true });
    for (const name of ["old1", "old2", "old3"]) writeFileSync(file(name), Buffer.alloc(500));
    writeFileSync(file("x.abc.tmp"), "half");
    const cache = new CdnCache(dir, 1200, 2);
    expect(cache.bytes).toBeLessThanOrEqual(1200);
    expect(existsSync(file("x.abc.tmp"))).toBe(false);
  });

  it("renders a picture asked for twenty times at once only once", async () => {
    const cache = new CdnCache(dir, 1_000_000, 2);
    let calls = 0;
    const render = async () => {
      calls++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return Buffer.from("picture");
    };
    await Promise.all(Array.from({ length: 20 }, () => cache.ensure(file("same"), render)));
    expect(calls).toBe(1);
    expect(cache.renders).toBe(1);
  });

  it("runs only a few renders at a time, and the rest in turn", async () => {
    const cache = new CdnCache(dir, 1_000_000, 2);
    let running = 0;
    let most = 0;
    const render = async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running--;
      return Buffer.from("p");
    };
    await Promise.all(Array.from({ length: 8 }, (_, i) => cache.ensure(file(`p${i}`), render)));
    expect(most).toBe(2);
    expect(cache.renders).toBe(8);
  });

  it("lets a failed render fail its askers and be tried again later", async () => {
    const cache = new CdnCache(dir, 1_000_000, 1);
    await expect(cache.ensure(file("bad"), async () => Promise.reject(new Error("broken picture")))).rejects.toThrow("broken picture");
    await cache.ensure(file("bad"), bytes(10));
    expect(existsSync(file("bad"))).toBe(true);
    // The slot of the failed render was given back.
    await cache.ensure(file("next"), bytes(10));
  });
});
