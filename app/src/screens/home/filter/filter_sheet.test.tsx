/*
 * Drives the filter sheet through its public opening function, rendered in the same overlay host
 * that the app uses, with a fake platform and the real texts. The `open` helper records what the
 * sheet applies and exposes the promise that settles on closing, so tests can tell an open sheet
 * from a closed one. Controls are found by role and translated name, which ties the tests to the
 * accessible names as well as to behaviour.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { appOverlays } from "../../../navigation/app_navigation";
import { OverlayView } from "../../../navigation/navigator_view";
import { platform } from "../../../platform";
import type { FakeControls } from "../../../platform/fake";
import { installFakePlatform, loadRealTexts } from "../../../test/fake_env";
import { afterPaint } from "../../../test/widgets_test_kit";
import { Translations, TranslationsContext } from "../../../utils/translation";
import { openFilter, type FilterSheetArgs } from "./filter_sheet_args";
import { openFilterSheet } from "./filter_categories";

/**
 * The argument tuple of `onApply`, so that a recorded call is checked by position.
 */
type Applied = Parameters<FilterSheetArgs["onApply"]>;

/**
 * An observer that never reports a size: components that construct one can mount, and nothing is
 * measured.
 */
class QuietObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/**
 * Both are replaced before each test, so a count such as `fake.banners` having one entry covers
 * that test alone.
 */
let fake: FakeControls;
let t: Translations;

// The sheet's code comes on demand; made ready once here, each test's wait is for the sheet alone.
beforeAll(() => import("./filter_sheet"), 30_000);

beforeEach(async () => {
  fake = installFakePlatform();
  t = await loadRealTexts();
  vi.stubGlobal("ResizeObserver", QuietObserver);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/** Opens the sheet the way the feed does, inside the shell's overlay host. */
async function open(overrides: Partial<Omit<FilterSheetArgs, "onApply">> = {}) {
  // The test gets this same array, so calls made after `open` has returned still show up in it.
  const applied: Applied[] = [];
  render(
    <TranslationsContext.Provider value={t}>
      <OverlayView host={appOverlays} />
    </TranslationsContext.Provider>,
  );
  // A promise cannot be asked whether it has settled, so the flag records it for `isClosed`.
  let closed = false;
  const done = openFilterSheet({
    ...openFilter(),
    // The overrides are spread after this line, but their type leaves `onApply` out, so the
    // recorder stays in place.
    onApply: (...values) => void applied.push(values),
    ...overrides,
  }).then(() => {
    closed = true;
  });
  // The sheet's code loads on demand; on a busy machine that takes longer than the default second.
  const sheet = await screen.findByRole("dialog", { name: t.text("filterCategoriesMainTitle") }, { timeout: 5000 });
  await afterPaint();
  // `done` travels inside an object on purpose: returned bare from an async function it would be
  // awaited, and `open` would not resolve until the sheet had closed.
  return { applied, sheet, done, isClosed: () => closed };
}

const valueRows = (sheet: HTMLElement) => [...sheet.querySelectorAll(".range-value")].map((dd) => dd.textContent);

/** A key on a handle, as a keyboard user gives it: the handle has the focus first. */
function press(thumb: HTMLElement, key: string) {
  // Focusing inside `act` flushes the updates it causes before the key arrives.
  act(() => thumb.focus());
  fireEvent.keyDown(thumb, { key });
}

describe("the filter sheet", () => {
  it("carries its key and opens on the animal types with the feed's choice ticked", async () => {
    const { sheet } = await open();
    expect(sheet.dataset.key).toBe("bottom_sheet");
    const rows = within(sheet).getAllByRole("radio");
    expect(rows.map((r) => r.textContent)).toEqual(
      [
        "sell_filter_गाय",
        "sell_filter_भैंस",
        "sell_filter_both",
        "sell_filter_बैल",
        "sell_filter_भैंसा",
        "sell_filter_बछिया",
        "sell_filter_झोटी",
      ].map((k) => t.text(k)),
    );
    expect(within(sheet).getByRole("radio", { checked: true })).toHaveProperty("textContent", t.text("sell_filter_both"));
    // The tile's title and hint are neighbouring spans with no space between them, so their texts
    // join directly.
    expect(within(sheet).getByRole("button", { pressed: true }).textContent).toBe(
      t.text("filterCategorieFirstTitle") + t.text("filterCategoriesFirstHint"),
    );
  });

  it("moves the price and milk handles in steps of 1, and the value rows follow", async () => {
    const { sheet } = await open();
    fireEvent.click(within(sheet).getByRole("button", { name: t.text("filterCategoriePriceTitle") }));
    // The comparison is exact down to the spacing: one space after the sign in the lower row, two
    // in the upper.
    expect(valueRows(sheet)).toEqual(["₹ 0.0", "₹  300000.0"]);
    const [low, high] = within(sheet).getAllByRole("slider");
    expect(low).toHaveProperty("ariaLabel", t.text("filterCategorieDataMin"));
    // Two steps up take the lower handle from 0 to 2, and one step down takes the upper from
    // 300000 to 299999.
    press(low!, "ArrowRight");
    press(low!, "ArrowRight");
    press(high!, "ArrowLeft");
    expect(valueRows(sheet)).toEqual(["₹ 2.0", "₹  299999.0"]);
    expect(low!.getAttribute("aria-valuenow")).toBe("2");
    // The first press returns the handle from 299999 to 300000; the second finds it at the top and
    // must change nothing.
    press(high!, "ArrowRight");
    press(high!, "ArrowRight");
    expect(valueRows(sheet)).toEqual(["₹ 2.0", "₹  300000.0"]);

    // Matched by its beginning, because a tile's accessible name may go on with its hint after the
    // title.
    fireEvent.click(within(sheet).getByRole("button", { name: new RegExp(`^${t.text("filterCategorieMilkTitle")}`) }));
    const [milkLow] = within(sheet).getAllByRole("slider");
    press(milkLow!, "ArrowRight");
    expect(valueRows(sheet)).toEqual([`1.0  ${t.text("litre")}  `, `50.0  ${t.text("litre")}  `]);
  });

  it("hands back the chosen type, breeds and range on apply, then goes and brings the banner back", async () => {
    const { sheet, applied, done } = await open();
    fireEvent.click(within(sheet).getByRole("radio", { name: t.text("sell_filter_भैंस") }));
    fireEvent.click(within(sheet).getByRole("button", { name: t.text("breed") }));
    const breeds = within(sheet).getAllByRole("checkbox");
    expect(breeds).toHaveLength(20);
    // The longer name is ticked first so that the result shows the order of ticking. A string name
    // must match in full, so the next line's shorter name does not find this row.
    fireEvent.click(within(sheet).getByRole("checkbox", { name: t.text("breed_Guy_मुर्रा क्रॉस") }));
    fireEvent.click(within(sheet).getByRole("checkbox", { name: t.text("breed_Guy_मुर्रा") }));
    fireEvent.click(within(sheet).getByRole("button", { name: t.text("filterCategoriePriceTitle") }));
    press(within(sheet).getAllByRole("slider")[1]!, "ArrowLeft");
    fireEvent.click(within(sheet).getByRole("button", { name: t.text("filterCategorieSubmitButton") }));
    // By position: type 1, milk 0 to 50 untouched, price 0 to 299999 after one step down, the
    // three place values, then the breeds in the order they were ticked.
    expect(applied).toEqual([[1, 0, 50, 0, 299999, "", "", "", ["मुर्रा क्रॉस", "मुर्रा"]]]);
    // Waiting here covers the slide-out too; before that the dialog may still be in the document.
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.banners).toHaveLength(1);
  });

  it("closes by its header row without handing anything back", async () => {
    const { sheet, applied, done } = await open({ animalType: 0 });
    fireEvent.click(within(sheet).getByRole("radio", { name: t.text("sell_filter_भैंस") }));
    // The click lands on the title and bubbles to the header row, whose handler dismisses the
    // sheet.
    fireEvent.click(within(sheet).getByText(t.text("filterCategoriesMainTitle")));
    await done;
    // Another type was chosen before closing, so an empty list shows that a dismissal drops the
    // choice.
    expect(applied).toEqual([]);
    expect(fake.banners).toHaveLength(1);
  });

  it("searches a place over the sheet: back leaves the search first, a pick fills the field", async () => {
    const autocomplete = vi.fn(async () => ({
      status: "OK",
      predictions: [{ description: "करनाल, हरियाणा, भारत", place_id: "IN-HR-karnal" }],
    }));
    const details = vi.fn(async () => ({
      status: "OK",
      result: { formatted_address: "करनाल, हरियाणा, भारत", geometry: { location: { lat: 29.6857, lng: 76.9905 } } },
    }));
    // The replaced calls live on the platform object, which `beforeEach` installs anew for the
    // next test.
    Object.assign(platform().placeSearch, { autocomplete, details });
    const { sheet, applied, isClosed } = await open();
    fireEvent.click(within(sheet).getByRole("button", { name: new RegExp(`^${t.text("location")}`) }));
    const field = within(sheet).getByLabelText(t.text("place_title_filter"));
    expect(field).toHaveProperty("placeholder", "लुधियाना, पंजाब");

    fireEvent.click(field);
    const search = await screen.findByRole("dialog", { name: t.text("place_title_filter") });
    // `void` keeps the callback from returning a value, so `act` stays synchronous. The back
    // action must take away the upper overlay only.
    act(() => void appOverlays.back());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: t.text("place_title_filter") })).toBeNull());
    expect(isClosed()).toBe(false);
    // The old dialog has left the document, so the search found below is a new one.
    expect(search.isConnected).toBe(false);

    fireEvent.click(field);
    const again = await screen.findByRole("dialog", { name: t.text("place_title_filter") });
    const input = within(again).getByRole("searchbox");
    expect(input).toHaveProperty("placeholder", "यहां अपनी जगह डालें ");
    fireEvent.input(input, { target: { value: "karnal" } });
    // The suggestions arrive asynchronously, hence `findByRole` for the button.
    fireEvent.click(await within(again).findByRole("button", { name: "करनाल, हरियाणा, भारत" }));
    // The address appears some time after the pick, so apply is pressed only once the field shows
    // it.
    await waitFor(() => expect(field).toHaveProperty("value", "करनाल, हरियाणा, भारत"));
    // The session token is checked by shape alone: 1 to 36 word characters or hyphens.
    expect(autocomplete).toHaveBeenCalledWith("karnal", { country: "IN", language: "hi", sessionToken: expect.stringMatching(/^[\w-]{1,36}$/) });

    fireEvent.click(within(sheet).getByRole("button", { name: t.text("filterCategorieSubmitButton") }));
    // Positions 5 to 7 hold latitude, longitude and address; the coordinates are handed over as
    // strings, 29.6857 as "29.6857".
    expect(applied[0]!.slice(5, 8)).toEqual(["29.6857", "76.9905", "करनाल, हरियाणा, भारत"]);
  });
});
