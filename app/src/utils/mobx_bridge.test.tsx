import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { computed, observable, reaction, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { Navigator } from "../navigation/navigator";
import { UserStore } from "../stores/user_store";
import { batch, bindMethods, cellFields, watch } from "./cells";

/** A store as the start's are written: a field in a cell, read through a bound method. */
class Hearts {
  saved: readonly number[] = [];
  constructor() {
    cellFields<Hearts, "saved">(this, ["saved"]);
    bindMethods(this);
  }
  isSaved(id: number): boolean {
    return this.saved.includes(id);
  }
  toggle(id: number): void {
    this.saved = this.isSaved(id) ? this.saved.filter((s) => s !== id) : [...this.saved, id];
  }
}

/**
 * Screens loaded after the start are built on the observable library; the shell's state they share is
 * held in the app's own cells. Importing the library (as this file does) bridges the two.
 */
describe("the observable library follows the start's cells", () => {
  it("its reactions and computeds see a store's and the navigator's changes", () => {
    const user = new UserStore();
    const navigator = new Navigator();
    const signedIn = computed(() => (user.isLoggedIn ? `in ${user.phoneNo ?? ""}` : "out"));
    const seen: string[] = [];
    const stops = [
      reaction(
        () => signedIn.get(),
        (v) => seen.push(v),
      ),
      reaction(
        () => navigator.entries.length,
        (n) => seen.push(`pages ${n}`),
      ),
    ];
    batch(() => {
      user.phoneNo = "9876543210";
      user.isLoggedIn = true;
    });
    void navigator.push(() => null, { name: "A" });
    user.signOut();
    for (const stop of stops) stop();
    expect(seen).toEqual(["in 9876543210", "pages 1", "out"]);
  });

  it("its observers draw again when a cell changes, and the cells' watchers see its observables", async () => {
    const user = new UserStore();
    const View = observer(function View() {
      return <p>{user.isLoading ? "loading" : "idle"}</p>;
    });
    render(<View />);
    expect(screen.getByText("idle")).toBeTruthy();
    await act(async () => void (user.isLoading = true));
    expect(screen.getByText("loading")).toBeTruthy();

    // A cell changed inside one of the library's actions reaches the start's own watchers.
    const box = observable.box(0);
    const seen: boolean[] = [];
    const stop = watch(
      () => user.isLoading,
      (v) => seen.push(v),
    );
    runInAction(() => {
      box.set(1);
      user.isLoading = false;
    });
    stop();
    expect(seen).toEqual([false]);
  });

  it("its observers follow what a store's bound method reads for them", async () => {
    const hearts = new Hearts();
    const Heart = observer(function Heart() {
      return <p>{hearts.isSaved(7) ? "saved" : "not saved"}</p>;
    });
    render(<Heart />);
    expect(screen.getByText("not saved")).toBeTruthy();
    await act(async () => hearts.toggle(7));
    expect(screen.getByText("saved")).toBeTruthy();
    await act(async () => hearts.toggle(7));
    expect(screen.getByText("not saved")).toBeTruthy();
  });
});
