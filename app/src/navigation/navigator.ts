import type { ReactNode } from "react";
import { batch, cellFields } from "../utils/cells";

/**
 * The app's one navigator: a stack of pages, each with an optional route name. Lower pages stay
 * mounted (their state survives) and only the top one is visible. `push` answers the page's result
 * when the page is popped; observers see every push, replacement and pop.
 */

export interface Route {
  readonly id: number;
  /** The route name reported as a screen view; null for pages without one. */
  readonly name: string | null;
  readonly build: () => ReactNode;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didReplace?(route: Route, old: Route): void;
  /** `route` was popped; `previous` is the route uncovered by it. */
  didPop?(route: Route, previous: Route | null): void;
}

/** Answers whether the page may close on a back action; false keeps it. */
export type WillPopHandler = () => boolean | Promise<boolean>;

interface Entry {
  route: Route;
  resolve: (result: unknown) => void;
  willPop: WillPopHandler | null;
}

let nextId = 1;

export class Navigator {
  /** The stack, bottom first. Observable (replaced, never changed in place): views draw from it. */
  entries: readonly Entry[] = [];
  readonly observers: NavigatorObserver[] = [];

  constructor() {
    cellFields<Navigator, "entries">(this, ["entries"]);
  }

  get routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route | null {
    return this.entries.at(-1)?.route ?? null;
  }

  /** True while `route` is on the stack. */
  isActive(route: Route): boolean {
    return this.entries.some((e) => e.route === route);
  }

  /** True while `route` is the visible page. */
  isCurrent(route: Route): boolean {
    return this.top === route;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Opens a page on top; answers its result once it is popped (undefined without one). */
  push<T = unknown>(build: () => ReactNode, options: { name?: string | null } = {}): Promise<T | undefined> {
    const previous = this.top;
    const { route, done } = this.insert<T>(build, options.name ?? null, false);
    for (const o of this.observers) o.didPush?.(route, previous);
    return done;
  }

  /** Replaces the top page; the replaced page's promise answers undefined. */
  pushReplacement<T = unknown>(build: () => ReactNode, options: { name?: string | null } = {}): Promise<T | undefined> {
    const old = this.entries.at(-1);
    const { route, done } = this.insert<T>(build, options.name ?? null, true);
    if (old) {
      old.resolve(undefined);
      for (const o of this.observers) o.didReplace?.(route, old.route);
    } else {
      for (const o of this.observers) o.didPush?.(route, null);
    }
    return done;
  }

  /** Pops the top page with `result`; the bottom page is never popped. Answers whether a page was popped. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    this.close(top.route, result);
    return true;
  }

  /**
   * Closes `route` with `result`, wherever it is on the stack (a page that closes itself may no longer
   * be on top). Does nothing for a route that is gone.
   */
  close(route: Route, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0) return;
    const wasTop = index === this.entries.length - 1;
    const entry = this.entries[index]!;
    this.remove(index);
    entry.resolve(result);
    const uncovered = wasTop ? this.top : null;
    for (const o of this.observers) o.didPop?.(route, uncovered);
  }

  /** Lets the page of `route` answer back actions itself (null removes the handler). */
  setWillPop(route: Route, handler: WillPopHandler | null): void {
    const entry = this.entries.find((e) => e.route === route);
    if (entry) entry.willPop = handler;
  }

  /** A back action for the page stack: asks the top page, then pops. Answers whether a page was popped. */
  async maybePop(): Promise<boolean> {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.willPop && !(await top.willPop())) return false;
    if (this.entries.at(-1) !== top) return false;
    return this.pop();
  }

  private insert<T>(build: () => ReactNode, name: string | null, replaceTop: boolean) {
    const route: Route = { id: nextId++, name, build };
    let resolve!: (result: unknown) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r as (result: unknown) => void;
    });
    const entry: Entry = { route, resolve, willPop: null };
    batch(() => {
      this.entries = replaceTop && this.entries.length > 0 ? [...this.entries.slice(0, -1), entry] : [...this.entries, entry];
    });
    return { route, done };
  }

  private remove(index: number): void {
    this.entries = this.entries.filter((_, i) => i !== index);
  }
}
