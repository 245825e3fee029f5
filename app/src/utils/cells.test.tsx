/*
 * Checks how changes travel from cells to whoever reads them, first through plain watchers and
 * then through React components wrapped in `reactive`. The watcher tests log what each effect
 * receives and compare the whole log at the end, so an extra, missing or misplaced call fails.
 * `Counter` stands in for a real state class where batching, bound methods or drawing matter. In
 * the view tests, later changes go through `act`, so the redraw is done before the DOM is read.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { batch, bindMethods, Cell, cellFields, once, until, watch } from "./cells";
import { reactive } from "../ui/reactive";

/** A small state class as the shell's are written: plain fields made observable, methods bound. */
class Counter {
  count = 0;
  label = "none";
  constructor() {
    // Field initialisers have already run here, so the cells start from 0 and "none".
    cellFields<Counter, "count" | "label">(this, ["count", "label"]);
    // Getters are skipped by the binding; `double` stays on the prototype and is followed through
    // its read of `count`.
    bindMethods(this);
  }
  get double(): number {
    return this.count * 2;
  }
  isAbove(n: number): boolean {
    return this.count > n;
  }
  bump(): void {
    this.count += 1;
    // Reads the new count even inside a batch: a batch delays the subscribers, not the values.
    this.label = `at ${this.count}`;
  }
}

describe("cells", () => {
  it.each([
    ["a new value", [1], [[1, 0]]],
    ["the same value again", [0], []],
    ["two changes", [1, 2], [[1, 0], [2, 1]]],
    ["a change and back", [3, 0], [[3, 0], [0, 3]]],
  ])("watch sees %s", (_case, writes, seen) => {
    const cell = new Cell(0);
    const calls: [number, number][] = [];
    const stop = watch(
      () => cell.get(),
      (value, previous) => calls.push([value, previous]),
    );
    for (const value of writes) cell.set(value);
    stop();
    // A write after the stop must leave no trace in `calls`.
    cell.set(99);
    expect(calls).toEqual(seen);
  });

  it("watch follows the cells its expression reads now, not those it read before", () => {
    const useA = new Cell(true);
    const a = new Cell("a1");
    const b = new Cell("b1");
    const seen: string[] = [];
    watch(
      () => (useA.get() ? a.get() : b.get()),
      (v) => seen.push(v),
    );
    b.set("b2"); // not read yet
    // Re-evaluating here swaps the subscription from `a` to `b`, and the first value seen is the
    // "b2" written earlier.
    useA.set(false);
    a.set("a2"); // no longer read
    b.set("b3");
    expect(seen).toEqual(["b2", "b3"]);
  });

  it("a batch tells each subscriber once, after its last change, and getters read the new state", () => {
    const counter = new Counter();
    const seen: string[] = [];
    watch(
      () => `${counter.double}/${counter.label}`,
      (v) => seen.push(v),
    );
    // Both cells queue the same listener in a set, so the effect runs once, with "10/five".
    batch(() => {
      counter.count = 5;
      counter.label = "five";
    });
    counter.bump(); // a bound method is a batch too
    const { bump } = counter;
    bump();
    expect(seen).toEqual(["10/five", "12/at 6", "14/at 7"]);
  });

  it("once runs at once when its condition holds, else on the change that makes it hold, and only once", async () => {
    const cell = new Cell(0);
    const runs: string[] = [];
    once(
      () => cell.get() === 0,
      () => runs.push("already"),
    );
    once(
      () => cell.get() >= 2,
      () => runs.push("reached"),
    );
    const cancelled = once(
      () => cell.get() >= 2,
      () => runs.push("cancelled"),
    );
    cancelled();
    // Still pending at 1, 2 and 5; only the final write of 3 resolves it, while "reached" has
    // already run at 2.
    const reached = until(() => cell.get() === 3);
    cell.set(1);
    cell.set(2);
    cell.set(5);
    cell.set(3);
    await reached;
    expect(runs).toEqual(["already", "reached"]);
  });
});

describe("reactive views", () => {
  it("draws again when a cell it read changes, also one changed before it subscribed", async () => {
    const counter = new Counter();
    let draws = 0;
    const View = reactive(function View() {
      draws += 1;
      // Changed during the first commit, before the view's subscription.
      useEffect(() => {
        if (counter.count === 0) counter.bump();
      }, []);
      return <p>{`count ${counter.count}`}</p>;
    });
    render(<View />);
    // An empty `act` lets the redraw caused by the effect's own change finish.
    await act(async () => {});
    expect(screen.getByText("count 1")).toBeTruthy();
    await act(async () => counter.bump());
    expect(screen.getByText("count 2")).toBeTruthy();
    const before = draws;
    // The view reads only `count`, so this write costs no draw and the one counted below comes
    // from the bump.
    await act(async () => void (counter.label = "not drawn"));
    await act(async () => void counter.bump());
    expect(draws - before).toBe(1);
  });

  it("follows what a bound method reads while it draws", async () => {
    const counter = new Counter();
    const View = reactive(function View() {
      // Called during a draw, the bound method runs without `untracked`; otherwise the view would
      // not subscribe to `count` and would stay at "none".
      return <p>{counter.isAbove(0) ? "some" : "none"}</p>;
    });
    render(<View />);
    expect(screen.getByText("none")).toBeTruthy();
    await act(async () => counter.bump());
    expect(screen.getByText("some")).toBeTruthy();
  });
});
