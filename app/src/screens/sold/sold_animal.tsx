import { RetryMessage } from "../../ui/retry_message";
import "./sold_animal.css";
import { useEffect, useRef, useState, type RefObject } from "react";
import { observer } from "mobx-react-lite";
import { MapPin } from "lucide-react";
import { FeedItems } from "../../model/pashu_feed";
import { appNavigator, appOverlays } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { AppBar } from "../../ui/app_bar";
import { BarMenu } from "../../ui/bar_menu";
import { AppDialog } from "../../ui/dialog";
import { LoadingOverlay, Spinner } from "../../ui/progress";
import { asset } from "../../utils/assets";
import { useStores } from "../../stores/use_stores";
import { StringValue } from "../../utils/string_value";
import { Translations, useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { SwiperView } from "../home/gallery/swiper_view";
import { Screens } from "../routes";
import { _getCardText, distanceText } from "../home/cards/feed_text";
import { SoldAnimalState, type SoldNavigation } from "./sold_state";
import { SavedLine } from "../../ui/saved_line";
import { PullToRefresh } from "../../ui/pull_refresh";

const NO_PHOTO = "assets/images/do2.png";
const COW = "assets/images/cow.svg";

/** The sold confirmation: "no" closes it, "yes" answers true. */
function _getConfirmDialog(): Promise<boolean> {
  const t = Translations.of();
  return appOverlays
    .show<boolean>((close) => (
      <AppDialog
        title={t.text(StringValue.pashu_sell_alert)}
        className="sold-confirm"
        onDismiss={() => close(false)}
        actions={
          <>
            <button type="button" className="text-button" onClick={() => close(false)}>
              {t.text(StringValue.pashu_sell_alert_no)}
            </button>
            <button type="button" className="text-button" onClick={() => close(true)}>
              {t.text(StringValue.pashu_sell_alert_yes)}
            </button>
          </>
        }
      >
        <p>{t.text(StringValue.pashu_sell_alert_desc)}</p>
      </AppDialog>
    ))
    .then((answer) => answer === true);
}

/** The deletion's confirmation, saying what goes: "no" closes it, the red button answers true. */
function _getDeleteAccountDialog(): Promise<boolean> {
  const t = Translations.of();
  return appOverlays
    .show<boolean>((close) => (
      <AppDialog
        title={t.text(UiText.deleteAccountTitle)}
        className="delete-account-confirm"
        onDismiss={() => close(false)}
        actions={
          <>
            <button type="button" className="text-button" onClick={() => close(false)}>
              {t.text(UiText.deleteAccountNo)}
            </button>
            <button type="button" className="text-button danger-text" onClick={() => close(true)}>
              {t.text(UiText.deleteAccountYes)}
            </button>
          </>
        }
      >
        <p>{t.text(UiText.deleteAccountText)}</p>
      </AppDialog>
    ))
    .then((answer) => answer === true);
}

/** Closes every page over the main screen (the bottom of the stack). */
function toMainScreen(): void {
  for (const route of appNavigator.routes.slice(1).reverse()) appNavigator.close(route);
}

/** The header row: the list title and the button that opens the sell form. */
function ZeroIndex(props: { state: SoldAnimalState }) {
  const t = useTranslations();
  return (
    <div className="sold-header">
      <h2 className="sold-list-title">{t.text(StringValue.animalList)}</h2>
      <button type="button" className="sold-sell-button" onClick={props.state.openSell}>
        <img src={asset(COW)} width={20} height={20} alt="" />
        <span>{t.text(StringValue.sell_your_animal)}</span>
      </button>
    </div>
  );
}

/** The card of one own post. */
function SellRow(props: { item: FeedItems; state: SoldAnimalState }) {
  const { item, state } = props;
  const t = useTranslations();
  const media = item.images !== undefined ? item.images.split(",") : null;
  return (
    <article className="sold-card">
      <h3 className="sold-card-text two-lines">{_getCardText(t, item)}</h3>
      {item.date !== undefined && <p className="sold-card-date">{item.date}</p>}
      {item.underReview === true && (
        <p className="sold-card-review" role="status">
          {t.text(UiText.underReview)}
        </p>
      )}
      <div className="sold-card-place">
        {item.area !== undefined ? (
          <span className="sold-card-area">
            <MapPin aria-hidden size={16} color="#757575" />
            <span className="two-lines">{item.area}</span>
          </span>
        ) : (
          <span />
        )}
        <b>{distanceText(t, item)}</b>
      </div>
      <div className="sold-card-media">
        {media !== null ? (
          <SwiperView media={media} tapToOpen={false} postHash={item.postHash ?? ""} />
        ) : (
          <img className="sold-no-photo" src={asset(NO_PHOTO)} width={800} height={600} alt="" loading="lazy" decoding="async" />
        )}
      </div>
      <div className="sold-card-buttons">
        <button type="button" className="sold-change" onClick={() => void state.edit(item)}>
          {t.text(StringValue.pashuUpdateButton)}
        </button>
        <button type="button" className="sold-sold" onClick={() => void state.sold(item)}>
          {t.text(StringValue.soldButton)}
        </button>
      </div>
    </article>
  );
}

const SoldList = observer(function SoldList(props: { state: SoldAnimalState; scroller: RefObject<HTMLDivElement | null> }) {
  const { state, scroller } = props;
  const t = useTranslations();
  const { isLoading, loadFailed, myFeedList, savedAt } = state.store;
  if (isLoading) {
    return (
      <div className="sold-loading">
        <Spinner />
      </div>
    );
  }
  const posts = (myFeedList ?? []).filter((entry): entry is FeedItems => entry instanceof FeedItems);
  return (
    <div className="page-body sold-list" ref={scroller}>
      <SavedLine savedAt={savedAt} onRefresh={state.refresh} />
      <ZeroIndex state={state} />
      {loadFailed && (
        <RetryMessage text={t.text(UiText.feedLoadFailed)} onRetry={state.retry} />
      )}
      {posts.map((item, index) => (
        <SellRow key={item.postId ?? `post-${index}`} item={item} state={state} />
      ))}
    </div>
  );
});

/** The user's own animals, each with its change and sold buttons. */
const SoldAnimal = observer(function SoldAnimal() {
  const t = useTranslations();
  const route = useRoute();
  const { feedStore } = useStores();
  const [state] = useState(() => {
    const nav: SoldNavigation = {
      isShown: () => appNavigator.isActive(route),
      sell: () => Screens.sell("ProductSellPage"),
      edit: (post) => Screens.editPost(post),
      confirmSold: _getConfirmDialog,
      confirmDeleteAccount: _getDeleteAccountDialog,
      toMain: toMainScreen,
    };
    return new SoldAnimalState(feedStore, nav);
  });
  useEffect(() => state.onCreated(), [state]);
  const frame = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <>
      <AppBar
        title={t.text(StringValue.soldAnimal)}
        actions={<BarMenu items={[{ label: t.text(UiText.deleteAccount), onSelect: () => void state.deleteAccount(), danger: true }]} />}
      />
      <div className="sold-frame" ref={frame}>
        <SoldList state={state} scroller={scroller} />
        <PullToRefresh frame={frame} scroller={scroller} onRefresh={state.refresh} refreshing={state.store.refreshing} />
      </div>
      {state.deleting && <LoadingOverlay />}
    </>
  );
});

export default SoldAnimal;
