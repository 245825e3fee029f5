/*
 * Draws a component that throws whenever it is drawn, and checks which boundary catches the error
 * and what the reporter hears. The reporter is module state shared by the tests, so each sets its
 * own and a no-op replaces it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { RootBoundary, setRenderErrorReporter } from "./render_errors";

function Broken(): never {
  throw new Error("no price to draw");
}

describe("errors while drawing", () => {
  afterEach(() => setRenderErrorReporter(() => {}));

  it.each([
    ["a page's error is caught by its page: the fallback shows and the app goes on", true, false],
    ["an error outside every page ends the app's drawing as a crash", false, true],
  ])("%s", async (_case, inPage, fatal) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reports: [string, boolean][] = [];
    setRenderErrorReporter((error, _stack, isFatal) => void reports.push([(error as Error).message, isFatal]));
    const navigator = new Navigator();
    // Pushed before the render, so the navigator's view meets the failing page in its first
    // drawing.
    await act(async () => void navigator.push(() => <Broken />, { name: "Bottom" }));
    render(
      <RootBoundary>{inPage ? <NavigatorView navigator={navigator} fallback={() => <p>page failed</p>} /> : <Broken />}</RootBoundary>,
    );
    // The root boundary's fallback is null, so in the second case no text shows.
    expect(screen.queryByText("page failed") !== null).toBe(inPage);
    // Exactly one report: an error caught by the page's boundary does not reach the root one,
    // which would add a fatal entry.
    expect(reports).toEqual([["no price to draw", fatal]]);
  });

  it("a reporter that throws does not take the app down", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    setRenderErrorReporter(() => {
      throw new Error("report failed");
    });
    const navigator = new Navigator();
    void navigator.push(() => <Broken />, { name: "Bottom" });
    render(<NavigatorView navigator={navigator} fallback={() => <p>page failed</p>} />);
    expect(screen.getByText("page failed")).toBeTruthy();
  });
});
