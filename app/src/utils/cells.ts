/**
 * The start's own observable state: a cell holds one value and tells its subscribers when it changes.
 * The shell, the main screen and the stores they create hold their state in cells, so the start runs
 * without the observable library the later screens are built on; views drawn at start track the cells
 * they read (`reactive` in `ui/reactive.tsx`).
 *
 * Once that library is loaded (by the first screen that uses it), `bridgeReactivity` hands the cells an
 * atom of the library each: a cell then reports its reads and changes to it as well, so the library's
 * observers and reactions follow the shell's state like any of their own observables.
 */

type Listener = () => void;

/** An observable of the other library that stands for one cell. */
export interface ForeignAtom {
  reportObserved(): boolean;
  reportChanged(): void;
}

/**
 * What the other library lends the cells: an atom per cell, its transaction around a batch, and
 * whether one of its observers or computeds is running now.
 */
export interface ForeignReactivity {
  atom(name: string): ForeignAtom;
  batch<T>(work: () => T): T;
  tracking(): boolean;
}

let foreign: ForeignReactivity | null = null;
/** The cells read by the tracked run in progress, if any. */
let reading: Set<Cell<unknown>> | null = null;
let batchDepth = 0;
const pending = new Set<Listener>();

/** From now on every cell also reports to `reactivity` (its first read or change makes its atom). */
export function bridgeReactivity(reactivity: ForeignReactivity | null): void {
  foreign = reactivity;
}

export class Cell<T> {
  private current: T;
  private changes = 0;
  private readonly listeners = new Set<Listener>();
  private atom: ForeignAtom | null = null;

  constructor(
    value: T,
    private readonly name = "cell",
  ) {
    this.current = value;
  }

  /** How many times the value has changed: a view compares it to see a change made before it subscribed. */
  get version(): number {
    return this.changes;
  }

  get(): T {
    reading?.add(this as Cell<unknown>);
    this.foreignAtom()?.reportObserved();
    return this.current;
  }

  /** The value without recording the read. */
  peek(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.changes += 1;
    this.foreignAtom()?.reportChanged();
    for (const listener of [...this.listeners]) {
      if (batchDepth > 0) pending.add(listener);
      else listener();
    }
  }

  /** Calls `listener` after every change; answers the unsubscription. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private foreignAtom(): ForeignAtom | null {
    if (foreign === null) return null;
    this.atom ??= foreign.atom(this.name);
    return this.atom;
  }
}

/** Runs `work` and answers what it returned and the cells it read. */
export function track<T>(work: () => T): { value: T; read: Set<Cell<unknown>> } {
  const outer = reading;
  const read = new Set<Cell<unknown>>();
  reading = read;
  try {
    return { value: work(), read };
  } finally {
    reading = outer;
  }
}

/** Runs `work` without recording its reads in the tracked run around it. */
export function untracked<T>(work: () => T): T {
  const outer = reading;
  reading = null;
  try {
    return work();
  } finally {
    reading = outer;
  }
}

/** Changes made in `work` reach subscribers once it is over, each subscriber once. */
export function batch<T>(work: () => T): T {
  batchDepth += 1;
  try {
    return foreign === null ? work() : foreign.batch(work);
  } finally {
    batchDepth -= 1;
    if (batchDepth === 0) flush();
  }
}

function flush(): void {
  while (pending.size > 0) {
    const listeners = [...pending];
    pending.clear();
    for (const listener of listeners) listener();
  }
}

/**
 * Calls `effect` with the value of `expression` whenever a change of a cell it read changes that value
 * (compared by `equals`, identity by default); with `fireImmediately`, with its first value as well.
 * Answers the stop.
 */
export function watch<T>(
  expression: () => T,
  effect: (value: T, previous: T) => void,
  options: { fireImmediately?: boolean; equals?: (a: T, b: T) => boolean } = {},
): () => void {
  const equals = options.equals ?? Object.is;
  let stopped = false;
  let unsubscribe: (() => void)[] = [];
  const evaluate = (): T => {
    const { value, read } = track(expression);
    for (const stop of unsubscribe) stop();
    unsubscribe = [...read].map((cell) => cell.subscribe(changed));
    return value;
  };
  function changed(): void {
    if (stopped) return;
    const next = evaluate();
    if (equals(next, current)) return;
    const previous = current;
    current = next;
    untracked(() => effect(next, previous));
  }
  let current = evaluate();
  if (options.fireImmediately) untracked(() => effect(current, current));
  return () => {
    stopped = true;
    for (const stop of unsubscribe) stop();
    unsubscribe = [];
  };
}

/** Calls `effect` once `predicate` holds (at once when it already does); answers the cancellation. */
export function once(predicate: () => boolean, effect: () => void): () => void {
  let done = false;
  let stop: () => void = () => undefined;
  stop = watch(predicate, (holds) => {
    if (!holds || done) return;
    done = true;
    stop();
    effect();
  });
  if (!done && untracked(predicate)) {
    done = true;
    stop();
    effect();
  }
  return () => {
    done = true;
    stop();
  };
}

/** Resolves once `predicate` holds. */
export function until(predicate: () => boolean): Promise<void> {
  return new Promise((resolve) => once(predicate, resolve));
}

/**
 * Makes `fields` of `target` observable: each becomes a getter and setter over a cell that starts
 * with the field's value. Assignments stay plain assignments in the class's code.
 */
export function cellFields<T extends object, K extends keyof T>(target: T, fields: readonly K[]): void {
  for (const field of fields) {
    const cell = new Cell(target[field], `${target.constructor.name}.${String(field)}`);
    Object.defineProperty(target, field, {
      configurable: true,
      enumerable: true,
      get: () => cell.get(),
      set: (value: T[K]) => cell.set(value),
    });
  }
}

/**
 * Binds every method of `target`'s class to it, so views may hand them to handlers as they are.
 * Called while a view or a watch (or an observer of the other library) draws or evaluates, a method
 * runs as it is, so what it reads is followed (`isSaved(id)` in a card); called from anywhere else (a
 * tap, an answer), it runs as a batch whose reads no one follows.
 */
export function bindMethods(target: object): void {
  let proto = Object.getPrototypeOf(target) as object | null;
  while (proto !== null && proto !== Object.prototype) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (name === "constructor" || typeof descriptor.value !== "function" || Object.hasOwn(target, name)) continue;
      const method = descriptor.value as (...args: unknown[]) => unknown;
      Object.defineProperty(target, name, {
        configurable: true,
        writable: true,
        value: (...args: unknown[]) =>
          reading !== null || foreign?.tracking() === true
            ? method.apply(target, args)
            : batch(() => untracked(() => method.apply(target, args))),
      });
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
}
