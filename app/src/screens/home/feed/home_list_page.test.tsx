/*
 * Draws the home feed page over a mocked `fetch` and checks what a buyer sees: entries by kind,
 * the spinner, the retry message, paging, the reuse of scrolled rows and the filter header. Tests
 * queue feed answers in `feedAnswers`, show the page through the widget kit, then wait for the DOM
 * to settle. Where scrolling matters, element heights are faked, because the drawn rows are worked
 * out from measured sizes. The header tests skip the page and draw `FeedHeader` around a state
 * built by hand.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { answer } from "../../../test/fake_env";
import { prefService } from "../../../utils/global";
import HomeListPage, { FeedHeader } from "./home_list_page";
import { HomeListPageState, type FeedNavigation } from "./home_list_state";
import { useWidgetKit, type Kit } from "../../../test/widgets_test_kit";

const FEED = "https://backend.test/zelbar/feed/newest";

/**
 * Called without an argument, the answer has no `feedItems` key at all, which is a different case
 * from an empty list.
 */
const feed = (feedItems?: unknown[]) =>
  answer(200, JSON.stringify({ success: true, message: [], response: feedItems === undefined ? {} : { feedItems } }));

describe("home feed page", () => {
  let kit: Kit;
  // Answers for the feed address, taken from the front in the order they were pushed. Once the
  // queue is empty a further request gets an empty list, so an unexpected extra page shows up in
  // `feedCalls` and does not hang the test.
  let feedAnswers: Array<() => Promise<Response>>;

  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
    feedAnswers = [];
    kit.fetchMock.mockImplementation(async (url: string) => {
      if (url === FEED) return (feedAnswers.shift() ?? (async () => feed([])))();
      return answer(200, JSON.stringify({ success: true, message: [], response: {} }));
    });
  });

  const feedCalls = () => kit.fetchMock.mock.calls.filter(([url]) => url === FEED).length;
  // A card without a heading yields "(none)", so the result keeps one value per drawn card and
  // their order can be compared too.
  const cardHeadings = () => screen.getAllByRole("article").map((a) => within(a).queryByRole("heading")?.textContent ?? "(none)");

  it("draws one entry per feed item by its kind, none for kind 1, after the header", async () => {
    feedAnswers.push(async () =>
      feed([
        { feedItemType: 0, postId: 1, animalType: 1, price: "60000" },
        { feedItemType: 1, postId: 99, animalType: 0, price: "11111" },
        { feedItemType: 2, images: "https://site.test/a.jpg", note: "गर्मी में पशु", link: "https://site.test/a.html" },
        { feedItemType: 3, pollId: 7, tagLine: "सवाल", options: [{ optionId: 1, optionVal: "हाँ", optionPer: "60" }] },
        { feedItemType: 5, pollId: 0 },
        { feedItemType: 0, postId: 2, animalType: 0, price: "40000" },
      ]),
    );
    kit.show(<HomeListPage />);
    await vi.waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(5));
    // Six items give five cards in the backend's order. The "(none)" is the article of kind 2,
    // whose text sits in a button and not in a heading.
    expect(cardHeadings()).toEqual([
      "भैंस, ₹60000",
      "(none)",
      kit.t.text("yourSuggestion"),
      kit.t.text("feedRequirementTextTitle"),
      "गाय, ₹40000",
    ]);
    // 11111 is the price of the kind 1 item, so its absence shows that the item was left out
    // whole.
    expect(screen.queryByText(/11111/)).toBeNull();
    expect(screen.getByRole("button", { name: /गर्मी में पशु/ })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("holds only the header while no feed has come, and keeps the spinner up meanwhile", async () => {
    // A promise that never settles holds the page in its first loading state for the whole test.
    feedAnswers.push(() => new Promise(() => {}));
    kit.show(<HomeListPage />);
    await vi.waitFor(() => expect(feedCalls()).toBe(1));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryAllByRole("article")).toEqual([]);
    expect(screen.getByText(kit.t.text("feedWOCommisionText"))).toBeTruthy();
    expect(screen.getByRole("heading", { name: kit.t.text("feedAppBar") })).toBeTruthy();
  });

  it("replaces the spinner with a retry message when the feed fails, and the retry fetches again", async () => {
    feedAnswers.push(async () => answer(502, JSON.stringify({ success: false, message: ["bad gateway"] })));
    feedAnswers.push(async () => feed([{ feedItemType: 0, postId: 3, animalType: 0, price: "1" }]));
    kit.show(<HomeListPage />);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(kit.t.text("feedLoadFailed"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(within(alert).getByRole("button", { name: kit.t.text("feedRetryButton") }));
    await vi.waitFor(() => expect(cardHeadings()).toEqual(["गाय, ₹1"]));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(feedCalls()).toBe(2);
  });

  describe("a long list", () => {
    // The price equals the post's id, so a card's heading tells which post it shows.
    const cow = (postId: number) => ({ feedItemType: 0, postId, animalType: 0, price: String(postId) });
    const cows = (from: number, n: number) => Array.from({ length: n }, (_, i) => cow(from + i));

    /** The page laid out as a phone would: rows 200 px tall in a list `viewHeight` px high. */
    const layOut = (viewHeight: number) => {
      // Stands in for layout, which the test DOM does not compute. The mock is a `function` and
      // not an arrow because it needs `this`, the element being measured.
      vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("feed-row") ? 200 : 0;
      });
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("page-body") ? viewHeight : 0;
      });
    };

    it("appends the next page as the end comes near, showing a repeated post once, then the end line with the filter button", async () => {
      // Twelve cards with the header and the end row come to 14 rows of 200 px, 2800 px in all, so
      // the whole list fits the view and every heading can be read.
      layOut(10_000);
      feedAnswers.push(async () => feed(cows(1, 10)));
      // Posts 10, 11 and 12: the first repeats the last post of page one, so 12 cards remain from
      // 13 items. Three posts are also less than a full page, which ends the list after two
      // requests.
      feedAnswers.push(async () => feed(cows(10, 3)));
      kit.show(<HomeListPage />);
      await vi.waitFor(() => expect(cardHeadings()).toHaveLength(12));
      expect(cardHeadings()).toEqual(Array.from({ length: 12 }, (_, i) => `गाय, ₹${i + 1}`));
      expect(screen.getByText(kit.t.text("feedEnd"))).toBeTruthy();
      expect(screen.getByRole("button", { name: kit.t.text("feedEndFilterButton") })).toBeTruthy();
      expect(feedCalls()).toBe(2);
    });

    it("draws only the cards near the view, and asks for no page while the end is far", async () => {
      // 640 px show rows 0 to 3, and three more are drawn beyond them, up to about row 6. The next
      // page is due only from row 7 (12 rows, less 1, less 4), so one request is expected.
      layOut(640);
      feedAnswers.push(async () => feed(cows(1, 10)));
      kit.show(<HomeListPage />);
      await vi.waitFor(() => expect(cardHeadings().length).toBeGreaterThan(0));
      // Something that must not happen cannot be waited for, so the extra rows and any needless
      // request get 50 ms to appear before the checks.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(cardHeadings()[0]).toBe("गाय, ₹1");
      expect(cardHeadings().length).toBeLessThan(10);
      expect(feedCalls()).toBe(1);
      expect(screen.queryByText(kit.t.text("feedEnd"))).toBeNull();
    });
  });

  describe("a scrolled list", () => {
    const cow = (postId: number) => ({ feedItemType: 0, postId, animalType: 0, price: String(postId) });

    it("fills the rows of the cards scrolled out with the cards coming in, each row showing its own animal", async () => {
      vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("feed-row") ? 200 : 0;
      });
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("page-body") ? 640 : 0;
      });
      // Thirty posts keep the end far away: even at 3000 px the drawn rows stop well before the
      // point where a next page would be requested.
      feedAnswers.push(async () => feed(Array.from({ length: 30 }, (_, i) => cow(i + 1))));
      const { container } = kit.show(<HomeListPage />);
      await vi.waitFor(() => expect(cardHeadings()[0]).toBe("गाय, ₹1"));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Remembers which list index each row element showed before the scroll. The index is copied
      // out as text, because `data-index` on the same element changes when the row is reused.
      const before = new Map([...container.querySelectorAll<HTMLElement>(".feed-row")].map((r) => [r, r.dataset.index]));

      // A keyboard or screen-reader user stands on the first card's call button.
      const call = within(container.querySelector<HTMLElement>('.feed-row[data-index="1"]')!).getByRole("button", {
        name: kit.t.text("feedContactCallButtonText"),
      });
      call.focus();
      expect(document.activeElement).toBe(call);

      const list = container.querySelector<HTMLElement>(".page-body")!;
      let offset = 0;
      // Replaces the element's scroll position with a plain variable the test controls. The setter
      // keeps working, so code that writes `scrollTop` changes the same value.
      Object.defineProperty(list, "scrollTop", { configurable: true, get: () => offset, set: (v: number) => (offset = v) });
      const scrollTo = async (to: number) => {
        // Changing the variable raises no event, so the scroll is fired by hand. The pause is
        // needed because the list does not redraw inside the scroll event.
        offset = to;
        fireEvent.scroll(list);
        await new Promise((resolve) => setTimeout(resolve, 20));
      };
      // At 1000 px the view starts at row 5, and three rows before it reach back to row 2, so row
      // 1 is free to be filled again.
      await scrollTo(1000);
      // The first card's row now shows another animal; the focus went with the first card.
      expect(call.isConnected && call.closest<HTMLElement>(".feed-row")!.dataset.index !== "1").toBe(true);
      expect(document.activeElement).not.toBe(call);
      for (const to of [2000, 3000]) await scrollTo(to);
      await vi.waitFor(() => expect(cardHeadings()).not.toContain("गाय, ₹1"));

      // Every row drawn shows the entry of its own place in the list, and at least one of them is an
      // element that showed another animal before the scroll.
      const rows = [...container.querySelectorAll<HTMLElement>(".feed-row")];
      const entries = rows.filter((r) => r.querySelector("article") !== null);
      expect(entries.length).toBeGreaterThan(0);
      for (const row of entries) {
        // Row 0 is the header, so row n holds post n, whose price is also n.
        const index = Number(row.dataset.index);
        expect(within(row).getByRole("heading").textContent).toBe(`गाय, ₹${index}`);
      }
      // Without this check the test would also pass if rows were thrown away and built anew.
      expect(entries.some((r) => before.has(r) && before.get(r) !== r.dataset.index)).toBe(true);
    });
  });

  describe("header", () => {
    const nav: FeedNavigation = {
      isShown: () => true,
      login: async () => {},
      contest: async () => {},
      requirementForm: async () => {},
      sell: async () => {},
      webView: async () => {},
      filterSheet: async () => {},
    };
    // `textContent` is not normalised, so the double and trailing spaces in the expected chip
    // texts count.
    const chips = () =>
      within(screen.getByRole("group", { name: kit.t.text("a11yFilter") }))
        .getAllByRole("button")
        .map((b) => b.textContent);

    it("shows the filter as chips: place, breeds, animal type, milk and price", async () => {
      const state = new HomeListPageState(kit.userStore, nav);
      kit.show(<FeedHeader state={state} />);
      expect(chips()).toEqual(["सभी पशु", "दूध:  0 - 50 लीटर", "कीमत:  ₹ 0.0 - 300000.0 "]);

      state._updateFilterVariable(1, 12.7, 30, 5000, 80000.5, "30.9", "75.8", "लुधियाना, पंजाब, भारत 141001", ["मुर्रा", "गिर", "काली"]);
      await vi.waitFor(() => expect(chips()).toHaveLength(5));
      // The address is cut to 20 UTF-16 units, the three breeds become the first one and "+2", and
      // 12.7 litres shows as 12 while prices keep a decimal.
      expect(chips()).toEqual(["लुधियाना, पंजाब, भार", "मुर्रा +2", "भैंस", "दूध:  12 - 30 लीटर", "कीमत:  ₹ 5000.0 - 80000.5 "]);

      // What a reset of the sheet hands back: no place, and an empty first breed.
      state._updateFilterVariable(-1, 0, 50, 0, 300000, "", "", "", ["", "गिर"]);
      // The empty first breed removes the breed chip although a second breed follows it.
      await vi.waitFor(() => expect(chips()).toEqual(["सभी पशु", "दूध:  0 - 50 लीटर", "कीमत:  ₹ 0.0 - 300000.0 "]));
    });

    it("opens the filter sheet from any chip", () => {
      const filterSheet = vi.fn(async () => {});
      const state = new HomeListPageState(kit.userStore, { ...nav, filterSheet });
      kit.show(<FeedHeader state={state} />);
      // Accessible names have runs of spaces folded into one, hence the single space after the
      // colon here.
      for (const name of ["सभी पशु", "दूध: 0 - 50 लीटर"]) fireEvent.click(screen.getByRole("button", { name }));
      expect(filterSheet).toHaveBeenCalledTimes(2);
      expect(kit.events()).toEqual([
        ["FILTER_OPEN_CLICK", { lat: "", long: "" }],
        ["FILTER_OPEN_CLICK", { lat: "", long: "" }],
      ]);
    });

    it.each([
      ["the app's own picture without a configured one", null, "/assets/images/sell_page_navigate.jpeg", "promo-cover"],
      [
        "the configured picture of the Hindi entry",
        { hi: { postbannerUrl: "https://media.test/b.jpg" } },
        "https://media.test/b.jpg",
        "promo-fill",
      ],
    ])("the promotion banner shows %s", (_name, configs, src, fit) => {
      prefService.configs = configs;
      kit.show(<FeedHeader state={new HomeListPageState(kit.userStore, nav)} />);
      // An empty `alt` gives the image the presentation role, so it is looked up by that role.
      const img = within(screen.getByRole("button", { name: kit.t.text("a11yBanner") })).getByRole("presentation", { hidden: true });
      expect(img.getAttribute("src")).toBe(src);
      expect(img.className).toBe(fit);
    });
  });
});
