import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

interface Entry {
  size: number;
  used: number;
}

/**
 * The CDN's rendered pictures on disk, bounded in bytes: when a new render pushes the total over the
 * bound, the least recently served ones go. Renders of the same picture asked for at once share one
 * render, and only a few renders run at a time, so a burst of requests cannot pile up CPU and memory.
 */
export class CdnCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  private readonly pending = new Map<string, Promise<void>>();
  private running = 0;
  /** Order of use: a counter, so two uses in one millisecond still have an order. */
  private clock = 0;
  private readonly waiting: Array<() => void> = [];
  /** Renders started (shared renders count once): for tests and tools that look inside. */
  renders = 0;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
    private readonly rendersAtOnce: number,
  ) {
    mkdirSync(dir, { recursive: true });
    // What an earlier run left counts against the bound, oldest first to go.
    const found: Array<{ file: string; size: number; mtime: number }> = [];
    for (const sizeDir of readdirSync(dir)) {
      const folder = join(dir, sizeDir);
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        continue;
      }
      for (const name of names) {
        const file = join(folder, name);
        if (name.endsWith(".tmp")) {
          rmSync(file, { force: true });
          continue;
        }
        const stat = statSync(file);
        found.push({ file, size: stat.size, mtime: stat.mtimeMs });
      }
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const { file, size } of found) {
      this.entries.set(file, { size, used: ++this.clock });
      this.total += size;
    }
    this.evict();
  }

  get bytes(): number {
    return this.total;
  }

  has(file: string): boolean {
    const entry = this.entries.get(file);
    if (entry) entry.used = ++this.clock;
    return entry !== undefined;
  }

  /** Makes sure `file` exists, rendering it with `render` once however many ask at the same time. */
  async ensure(file: string, render: () => Promise<Buffer>): Promise<void> {
    if (this.has(file)) return;
    let job = this.pending.get(file);
    if (!job) {
      job = this.run(file, render).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    await job;
  }

  private async run(file: string, render: () => Promise<Buffer>): Promise<void> {
    await this.slot();
    try {
      this.renders++;
      const bytes = await render();
      mkdirSync(dirname(file), { recursive: true });
      const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
      writeFileSync(temp, bytes);
      try {
        renameSync(temp, file);
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
      this.entries.set(file, { size: bytes.length, used: ++this.clock });
      this.total += bytes.length;
      this.evict(file);
    } finally {
      this.release();
    }
  }

  private evict(keep?: string): void {
    if (this.total <= this.maxBytes) return;
    const oldest = [...this.entries].filter(([file]) => file !== keep).sort((a, b) => a[1].used - b[1].used);
    for (const [file, entry] of oldest) {
      if (this.total <= this.maxBytes) break;
      rmSync(file, { force: true });
      this.entries.delete(file);
      this.total -= entry.size;
    }
  }

  private slot(): Promise<void> {
    if (this.running < this.rendersAtOnce) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
