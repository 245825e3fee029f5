import type { ObjectStorage, OpenedObject } from "./object_storage.js";

/** Where the CDN keeps the picture `name` (whose bytes hash to `md5`) rendered to fit width × height. */
export function renderKey(width: number, height: number, md5: string, name: string): string {
  return `${width}x${height}/${md5}-${name.replaceAll("/", "_")}`;
}

interface Entry {
  size: number;
  used: number;
}

/**
 * The CDN's rendered pictures in object storage, bounded in bytes: when a new render pushes the
 * total over the bound, the least recently served ones go. Renders of the same picture asked for at
 * once share one render, and only a few renders run at a time, so a burst of requests cannot pile up
 * CPU and memory.
 *
 * The index of what is stored (sizes and last use) is this process's own. Processes sharing the
 * storage each keep one: a picture another process rendered is found in storage and taken into the
 * index instead of being rendered again, and one another process removed is rendered again.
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

  /** The cache over what the storage already holds, oldest first to go. */
  static async open(storage: ObjectStorage, maxBytes: number, rendersAtOnce: number): Promise<CdnCache> {
    const cache = new CdnCache(storage, maxBytes, rendersAtOnce);
    const found: Array<{ key: string; size: number; modifiedAt: number }> = [];
    for await (const object of storage.list()) found.push(object);
    found.sort((a, b) => a.modifiedAt - b.modifiedAt);
    for (const { key, size } of found) cache.remember(key, size);
    await cache.evict();
    return cache;
  }

  private constructor(
    readonly storage: ObjectStorage,
    readonly maxBytes: number,
    private readonly rendersAtOnce: number,
  ) {}

  get bytes(): number {
    return this.total;
  }

  has(key: string): boolean {
    const entry = this.entries.get(key);
    if (entry) entry.used = ++this.clock;
    return entry !== undefined;
  }

  /** Makes sure `key` is stored, rendering it with `render` once however many ask at the same time. */
  async ensure(key: string, render: () => Promise<Buffer>): Promise<void> {
    if (this.has(key)) return;
    let job = this.pending.get(key);
    if (!job) {
      job = this.run(key, render).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    await job;
  }

  /** Removes a rendered picture (its source was deleted); one that is not there is no error. */
  async remove(key: string): Promise<void> {
    this.forget(key);
    await this.storage.delete(key);
  }

  /** The stored picture opened for reading; null when it is gone (another process let it go). */
  async open(key: string): Promise<OpenedObject | null> {
    const opened = await this.storage.open(key);
    if (!opened) this.forget(key);
    return opened;
  }

  private async run(key: string, render: () => Promise<Buffer>): Promise<void> {
    // Rendered by another process sharing the storage: served as it is.
    const stored = await this.storage.stat(key);
    if (stored) {
      this.remember(key, stored.size);
      await this.evict(key);
      return;
    }
    await this.slot();
    try {
      this.renders++;
      const bytes = await render();
      await this.storage.put(key, bytes);
      this.remember(key, bytes.length);
      await this.evict(key);
    } finally {
      this.release();
    }
  }

  private remember(key: string, size: number): void {
    this.forget(key);
    this.entries.set(key, { size, used: ++this.clock });
    this.total += size;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }

  private async evict(keep?: string): Promise<void> {
    if (this.total <= this.maxBytes) return;
    const oldest = [...this.entries].filter(([key]) => key !== keep).sort((a, b) => a[1].used - b[1].used);
    for (const [key] of oldest) {
      if (this.total <= this.maxBytes) break;
      this.forget(key);
      await this.storage.delete(key);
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
