import "./home_list_page.css";
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { CircleHelp } from "lucide-react";
import { FeedItems, PollItems, type FeedEntry } from "../../../model/pashu_feed";
import { appNavigator } from "../../../navigation/app_navigation";
import { useRoute } from "../../../navigation/navigator_view";
import { AppBar } from "../../../ui/app_bar";
import { withCodeRetry } from "../../../ui/code_retry";
import { LoadingOverlay } from "../../../ui/progress";
import { asset } from "../../../utils/assets";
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
  const configured = state.promotionBannerUrl;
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

/** Stable keys: a post or poll keeps its card (and the card's state) while it stays in the list. */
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

const FeedList = observer(function FeedList(props: { state: HomeListPageState }) {
  const { state } = props;
  const t = useTranslations();
  const items = state.feedItems ?? [];
  const keys = entryKeys(items);
  return (
    <div className="feed-list">
      <FeedHeader state={state} />
      {state.loadFailed && (
        <div className="feed-failed" role="alert">
          <p>{t.text(UiText.feedLoadFailed)}</p>
          <button type="button" className="primary-button" onClick={state.retry}>
            {t.text(UiText.feedRetryButton)}
          </button>
        </div>
      )}
      {items.map((_, index) => {
        const entry = feedEntry(state, index);
        return entry === null ? null : (
          <div key={keys[index]} className="feed-entry">
            {entry}
          </div>
        );
      })}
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

  useEffect(() => {
    state.onCreated();
    return () => state.onRemoved();
  }, [state]);

  return (
    <>
      <AppBar
        title={t.text(StringValue.feedAppBar)}
        actions={
          <button type="button" className="help-chip" onClick={() => helpDialog(route)}>
            <span>{t.text(StringValue.homeAppBarHelpButton)}</span>
            <CircleHelp aria-hidden size={20} />
          </button>
        }
      />
      <div className="feed-frame">
        <div className="page-body feed-body">
          <FeedList state={state} />
        </div>
        {state.isLoading && <LoadingOverlay />}
      </div>
    </>
  );
});

export default HomeListPage;
