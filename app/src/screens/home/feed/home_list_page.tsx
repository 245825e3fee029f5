import { RetryMessage } from "../../../ui/retry_message";
import "./home_list_page.css";
import { useEffect, useMemo, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { observeElementRect, useVirtualizer, type Key, type VirtualItem, type Virtualizer } from "@tanstack/react-virtual";
import { CircleHelp } from "lucide-react";
import { FeedItems, PollItems, type FeedEntry } from "../../../model/pashu_feed";
import { appNavigator } from "../../../navigation/app_navigation";
import { useRoute } from "../../../navigation/navigator_view";
import { AppBar } from "../../../ui/app_bar";
import { withCodeRetry } from "../../../ui/code_retry";
import { LoadingOverlay, Spinner } from "../../../ui/progress";
import { asset } from "../../../utils/assets";
import { afterFirstFrame } from "../../../utils/async";
import { helpDialog } from "../../../utils/global";
import { useStores } from "../../../stores/use_stores";
import { StringValue } from "../../../utils/string_value";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { Screens } from "../../routes";
import { feedEntry } from "../cards/feed_cards";
import { _getFilterCategoryText, breedChipText, milkChipText, placeChipText, priceChipText } from "../cards/feed_text";
import type { FilterSheetArgs } from "../filter/filter_sheet_args";
import { HomeListPageState, type FeedNavigation } from "./home_list_state";
import { useDrawingInTasks } from "../../../ui/render_timing";
import { keepLeavingRows, RowSlots } from "../../../ui/virtual_range";
import { SavedLine } from "../../../ui/saved_line";
import { PullToRefresh } from "../../../ui/pull_refresh";

const OWN_BANNER = "assets/images/sell_page_navigate.jpeg";

/** The filter sheet is loaded when it is first opened, not with the feed; without its code, the retry message shows. */
function openFilterSheet(args: FilterSheetArgs): Promise<void> {
  return withCodeRetry(async () => {
    const sheet = await import("../filter/filter_categories");
    await sheet.openFilterSheet(args);
  });
}

/** The promotion banner, the active filters as chips, and the line about dealing without commission. */
export const FeedHeader = observer(function FeedHeader(props: { state: HomeListPageState }) {
  const { state } = props;
  const t = useTranslations();
  // A configured picture that does not come (offline) gives way to the app's own, which is in the package.
  const [unloadable, setUnloadable] = useState<string | null>(null);
  const configured = state.promotionBannerUrl !== unloadable ? state.promotionBannerUrl : null;
  const place = placeChipText(state.filterAddress);
  const breeds = breedChipText(t, state.filterBreeds);
  const chip = (text: string) => (
    <button type="button" className="filter-chip" onClick={state._showMyBottomSheet}>
      {text}
    </button>
  );
  return (
    <header className="feed-header">
      <button type="button" className="promo-banner" aria-label={t.text(UiText.a11yBanner)} onClick={state.onBannerTap}>
        <img
          className={configured !== null ? "promo-fill" : "promo-cover"}
          src={configured ?? asset(OWN_BANNER)}
          onError={configured !== null ? () => setUnloadable(configured) : undefined}
          alt=""
          decoding="async"
          fetchPriority="high"
        />
      </button>
      <div className="filter-chips" role="group" aria-label={t.text(UiText.a11yFilter)}>
        {place !== null && chip(place)}
        {breeds !== null && chip(breeds)}
        {chip(_getFilterCategoryText(t, state.filterAnimalType))}
        {chip(milkChipText(t, state.minMilk, state.maxMilk))}
        {chip(priceChipText(t, state.minPrice, state.maxPrice))}
      </div>
      <p className="feed-no-commission">{t.text(StringValue.feedWOCommisionText)}</p>
    </header>
  );
});

/** Stable keys: a post or poll keeps its measured height while it stays in the list, whatever comes before it. */
function entryKeys(items: readonly FeedEntry[]): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    let key =
      item instanceof FeedItems && item.postId !== undefined
        ? `post-${item.postId}`
        : item instanceof PollItems && item.pollId !== undefined
          ? `poll-${item.pollId}`
          : `entry-${index}`;
    if (seen.has(key)) key = `${key}-${index}`;
    seen.add(key);
    return key;
  });
}

/** The height a card is taken to have until it is drawn and measured. */
const ESTIMATED_ROW = 640;
/** Rows drawn beyond the visible part at either end, so a quick fling does not show blank space. */
const OVERSCAN = 3;
/** The next page is asked for once the last drawn row is this close to the list's end. */
const NEAR_END = 4;

/**
 * The size of the scrolling list as the virtualiser sees it. A page that is not laid out (under another
 * page, or before its first layout) measures 0; the last real size is kept, so the list does not
 * shrink to one card while it is away and redraw everything when it comes back.
 */
function observeShownRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
  });
}

/**
 * The ref of each drawn row, one per row index: a row element filled with another entry gets a new
 * ref, so the virtualiser measures it for that entry. Focus inside a row that another entry takes
 * goes, as it would with the row taken out: a button that had it now belongs to another animal.
 */
function useRowMeasure(virtualizer: Virtualizer<HTMLDivElement, Element>, rows: readonly VirtualItem[]) {
  const [refs] = useState(() => new Map<number, (el: HTMLDivElement | null) => void>());
  const [shown] = useState(() => new WeakMap<Element, number>());
  const drawn = new Set(rows.map((r) => r.index));
  for (const index of refs.keys()) if (!drawn.has(index)) refs.delete(index);
  return (index: number) => {
    let ref = refs.get(index);
    if (ref === undefined) {
      ref = (el) => {
        if (el === null) return virtualizer.measureElement(null);
        const focused = document.activeElement;
        const before = shown.get(el);
        if (before !== undefined && before !== index && focused instanceof HTMLElement && el.contains(focused)) focused.blur();
        shown.set(el, index);
        virtualizer.measureElement(el);
      };
      refs.set(index, ref);
    }
    return ref;
  };
}

/** The end of the list: the next page on its way, its retry, or the line that there are no more animals. */
const FeedEnd = observer(function FeedEnd(props: { state: HomeListPageState }) {
  const { state } = props;
  const t = useTranslations();
  // A kept list ends where the kept pages end; the rest comes with the network.
  if (state.feedItems === null || state.savedAt !== null) return null;
  if (state.moreFailed) {
    return (
      <RetryMessage text={t.text(UiText.feedLoadFailed)} onRetry={state.retryNextPage} />
    );
  }
  if (state.reachedEnd) {
    return (
      <div className="feed-end">
        <p>{t.text(UiText.feedEnd)}</p>
        <button type="button" className="filter-chip" onClick={state._showMyBottomSheet}>
          {t.text(UiText.feedEndFilterButton)}
        </button>
      </div>
    );
  }
  return <div className="feed-more">{state.loadingMore && <Spinner size={32} />}</div>;
});

/**
 * The header, the entries and the end of the list as rows of one virtual list: only the rows near the
 * visible part are in the page, each placed where the measured heights above it put it.
 */
const FeedList = observer(function FeedList(props: { state: HomeListPageState; scroller: React.RefObject<HTMLDivElement | null> }) {
  useDrawingInTasks();
  const { state, scroller } = props;
  const t = useTranslations();
  const feedItems = state.feedItems;
  const items = useMemo(() => feedItems ?? [], [feedItems]);
  const keys = useMemo(() => entryKeys(items), [items]);
  // Row 0 is the header, rows 1…n the entries, row n + 1 the end of the list.
  const rowCount = items.length + 2;
  // The first entries are drawn alone, so that they show as soon as they can; the rows beyond the
  // view follow once they are on screen.
  const [overscan, setOverscan] = useState(0);
  const hasItems = items.length > 0;
  useEffect(() => {
    if (!hasItems || overscan === OVERSCAN) return;
    return afterFirstFrame(() => setOverscan(OVERSCAN));
  }, [hasItems, overscan]);
  // A card that scrolls out is taken out with the next card's coming in, in one drawing instead of two.
  const [rangeExtractor] = useState(() => keepLeavingRows(OVERSCAN));
  const virtualizer = useVirtualizer({
    count: rowCount,
    rangeExtractor,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan,
    getItemKey: (row) => (row === 0 ? "header" : row === rowCount - 1 ? "end" : keys[row - 1]!),
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeShownRect,
    // A scroll that brings no new row moves the rows in the page itself; React draws only when the
    // drawn rows change, and then not inside the scroll event.
    directDomUpdates: true,
    useFlushSync: false,
    // Rows placed by `top` are painted into the list's one scrolling layer; moved by 3-D transforms,
    // each would be a layer of its own that every frame of a scroll lays out and composites again.
    directDomUpdatesMode: "position",
  });
  const rows = virtualizer.getVirtualItems();
  const [rowSlots] = useState(() => new RowSlots<Key>());
  const measureRow = useRowMeasure(virtualizer, rows);
  const lastDrawn = rows.at(-1)?.index ?? 0;
  const nearEnd = items.length > 0 && lastDrawn >= rowCount - 1 - NEAR_END;
  useEffect(() => {
    if (nearEnd) void state.fetchNextPage();
  }, [nearEnd, items.length, state]);

  const row = (index: number) => {
    if (index === 0) {
      return (
        <>
          <SavedLine savedAt={state.savedAt} onRefresh={state.refresh} />
          <FeedHeader state={state} />
          {state.loadFailed && (
            <RetryMessage text={t.text(UiText.feedLoadFailed)} onRetry={state.retry} />
          )}
        </>
      );
    }
    if (index === rowCount - 1) return <FeedEnd state={state} />;
    const entry = feedEntry(state, index - 1);
    return entry === null ? null : <div className="feed-entry">{entry}</div>;
  };

  // The entries' rows are kept by slot: a card scrolling in fills the elements of one that went out.
  const slots = rowSlots.assign(rows.filter((r) => r.index !== 0 && r.index !== rowCount - 1).map((r) => r.key));
  const rowKey = (r: VirtualItem) => {
    const slot = slots.get(r.key);
    return slot === undefined ? String(r.key) : `slot-${slot}`;
  };

  return (
    <div className="feed-list">
      <div className="feed-rows" ref={virtualizer.containerRef}>
        {rows.map((r) => (
          <div key={rowKey(r)} className="feed-row" data-index={r.index} ref={measureRow(r.index)}>
            {row(r.index)}
          </div>
        ))}
      </div>
    </div>
  );
});

/** The feed of animals for sale near the buyer, with the filter chips, polls, articles and the requirement prompt. */
const HomeListPage = observer(function HomeListPage() {
  const t = useTranslations();
  const route = useRoute();
  const { userStore } = useStores();
  const [state] = useState(() => {
    const nav: FeedNavigation = {
      isShown: () => appNavigator.isActive(route),
      login: (message) => Screens.login(message),
      contest: () => Screens.contest("Contestt"),
      requirementForm: () => Screens.requirementForm("UserRequirement"),
      sell: () => Screens.sell("ProductSellPage"),
      webView: (link) => Screens.webView(link),
      filterSheet: openFilterSheet,
    };
    return new HomeListPageState(userStore, nav);
  });

  const scroller = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.onCreated();
    return () => state.onRemoved();
  }, [state]);

  return (
    <>
      <AppBar
        title={t.text(StringValue.feedAppBar)}
        actions={
          <button type="button" className="tap-button help-chip" onClick={() => helpDialog(route)}>
            <span>{t.text(StringValue.homeAppBarHelpButton)}</span>
            <CircleHelp aria-hidden size={20} />
          </button>
        }
      />
      <div className="feed-frame" ref={frame}>
        <div className="page-body feed-body" ref={scroller}>
          <FeedList state={state} scroller={scroller} />
        </div>
        <PullToRefresh frame={frame} scroller={scroller} onRefresh={state.refresh} refreshing={state.refreshing} />
        {state.isLoading && <LoadingOverlay />}
      </div>
    </>
  );
});

export default HomeListPage;
