/*
 * Draws the page of the user's own animals: creates still kept on the phone come first, then the
 * posts the feed store holds. The page component builds one `SoldAnimalState` per mount and hands
 * it down; the cards send clicks to that object, which opens forms and dialogs through the
 * navigation object built here and then asks the store to fetch. Results come back through MobX:
 * the components wrapped in `observer` render again when the store or outbox values they read
 * change. Both confirmation dialogs turn the user's choice into a promise of a boolean, which the
 * state awaits before it sends anything.
 */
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
import { _getCardText, _getFeedType, distanceText } from "../home/cards/feed_text";
import { appOutbox, type OutboxRecord } from "../../stores/outbox_store";
import { SoldAnimalState, type SoldNavigation } from "./sold_state";
import { SavedLine } from "../../ui/saved_line";
import { PullToRefresh } from "../../ui/pull_refresh";

/**
 * Stands in for the swiper on a post whose `images` is undefined.
 */
const NO_PHOTO = "assets/images/do2.png";
const COW = "assets/images/cow.svg";

/** The sold confirmation: "no" closes it, "yes" answers true. */
function _getConfirmDialog(): Promise<boolean> {
  const t = Translations.of();
  // `close` settles the promise with the value it is given. The last step lets nothing but an
  // exact `true` count as yes, so dismissing the dialog leaves the post unsold.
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
  // The same contract as the sold dialog: dismissing counts as no. `deleteAccount` sends its
  // request only after a `true` from here, so this is the single stop before the account goes.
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
  // `slice(1)` skips the main screen and makes a copy, so closing pages cannot disturb the loop
  // and `reverse` does not reorder the navigator's own stack. Pages close from the top down: with
  // [main, sold, form], the form goes first, then sold.
  for (const route of appNavigator.routes.slice(1).reverse()) appNavigator.close(route);
}

/** The header row: the list title and the button that opens the sell form. */
function ZeroIndex(props: { state: SoldAnimalState }) {
  const t = useTranslations();
  // `openSell` is passed without a wrapper; that works because the state binds its methods with
  // `autoBind`. Without it, `this` would be lost on the click.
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
  // This component is not an observer: it draws what `item` holds when the list renders it. A
  // changed post shows up when the store is given a fetched list, not when a field is altered in
  // place.
  const { item, state } = props;
  const t = useTranslations();
  // `images` is one string with commas between the photos: "a.jpg,b.jpg" becomes two swiper pages.
  // Null, for a post without the field, selects the placeholder picture below.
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

/** The line of a kept create that says where it stands. */
function keptStatus(state: SoldAnimalState, record: OutboxRecord): string {
  const t = Translations.of();
  // A refusal is tested before the sending state, so a refused record keeps telling its reason.
  // Just a record with none of these refusals reaches the last line, where it is either on its way
  // or waiting.
  if (record.refusal === "invalid") return t.text(UiText.outboxRefusedInvalid);
  if (record.refusal === "forbidden") return t.text(UiText.outboxRefusedForbidden);
  if (record.refusal === "photo") return t.text(UiText.outboxRefusedPhoto);
  if (record.refusal === "copied") return t.text(UiText.sellPhotoCopied);
  return t.text(state.isSending(record) ? UiText.outboxSending : UiText.outboxWaiting);
}

/** What a kept create is about, in the words of a card: the animal and its price, or the wish. */
function keptText(record: OutboxRecord): string {
  const t = Translations.of();
  const body = record.body;
  // The body is loosely typed, so the animal type is checked to be a number before it is looked
  // up; anything else is passed on as undefined.
  const type = _getFeedType(t, typeof body.animalType === "number" ? body.animalType : undefined);
  // A type without a text is null and is filtered out, so the label then stands alone with no
  // trailing colon.
  if (record.kind === "requirement") return [t.text(UiText.outboxRequirement), type].filter((part) => part !== null).join(": ");
  // A price of "50000" gives "₹50000" after the animal and a comma. A missing or empty price drops
  // out together with its comma, and if the type is null too the text is empty.
  return [type, typeof body.price === "string" && body.price !== "" ? `₹${body.price}` : null].filter((part) => part !== null).join(", ");
}

/** The first photo of a kept post: its address once uploaded, else its bytes on the phone. */
function KeptPhoto(props: { record: OutboxRecord }) {
  const photo = props.record.photos[0];
  const [blobUrl, setBlobUrl] = useState<string | null>(null);
  // Null in two cases: the photo already has an address, or there is no photo at all, since
  // `undefined === null` is false. Bytes are used just while the address is null.
  const blob = photo?.url === null ? photo.blob : null;
  useEffect(() => {
    if (blob === null) return;
    // An object URL keeps its blob in memory until it is revoked. The clean-up does that when the
    // blob changes, when the upload gives the photo an address, and when the card goes away.
    const url = URL.createObjectURL(blob);
    setBlobUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  // Offline, an uploaded photo's address cannot be reached: a plain box stands in its place.
  const [failed, setFailed] = useState<string | null>(null);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and a record's photo may come or go between renders.
  if (photo === undefined) return null;
  // The uploaded address wins over the local bytes. On the first render of a photo with bytes,
  // both are null, because the effect has not run yet, and the plain box is drawn.
  const src = photo.url ?? blobUrl;
  // `failed` keeps the address that failed, not a flag. When the source changes, say from a blob
  // URL to an uploaded address, the comparison no longer matches and the new one gets its own try.
  if (src === null || failed === src) return <div className="sold-kept-photo" aria-hidden />;
  return <img className="sold-kept-photo" src={src} width={96} height={72} alt="" decoding="async" onError={() => setFailed(src)} />;
}

/** The card of a kept create, with its state and the buttons to change or cancel it. */
const KeptRow = observer(function KeptRow(props: { record: OutboxRecord; state: SoldAnimalState }) {
  const { record, state } = props;
  const t = useTranslations();
  // Any refusal marks the card and, for a post, adds the change button. A refused requirement can
  // just be cancelled, in line with `editKept`, which returns at once for other kinds.
  const refused = record.refusal !== null;
  return (
    <article className={`sold-card sold-kept${refused ? " refused" : ""}`} aria-label={keptText(record)}>
      <div className="sold-kept-row">
        <KeptPhoto record={record} />
        <div className="sold-kept-words">
          <h3 className="sold-card-text two-lines">{keptText(record)}</h3>
          <p className="sold-kept-status" role="status">
            {keptStatus(state, record)}
          </p>
        </div>
      </div>
      <div className="sold-card-buttons">
        {refused && record.kind === "post" && (
          <button type="button" className="sold-change" onClick={() => void state.editKept(record)}>
            {t.text(StringValue.pashuUpdateButton)}
          </button>
        )}
        <button type="button" className="sold-sold" onClick={() => state.cancelKept(record)}>
          {t.text(UiText.outboxCancel)}
        </button>
      </div>
    </article>
  );
});

/** The section of kept creates, above the animals the backend has. */
const KeptSection = observer(function KeptSection(props: { state: SoldAnimalState }) {
  const t = useTranslations();
  const kept = props.state.kept;
  // With nothing kept, the whole section is left out, so no title stands over an empty space.
  if (kept.length === 0) return null;
  return (
    <section className="sold-kept-section" aria-label={t.text(UiText.outboxTitle)}>
      <h2 className="sold-kept-title">{t.text(UiText.outboxTitle)}</h2>
      {kept.map((record) => (
        <KeptRow key={record.id} record={record} state={props.state} />
      ))}
    </section>
  );
});

/**
 * The scrolling body of the page. It attaches `scroller` to its own element, so the ref is null
 * while the full-page spinner is drawn instead.
 */
const SoldList = observer(function SoldList(props: { state: SoldAnimalState; scroller: RefObject<HTMLDivElement | null> }) {
  const { state, scroller } = props;
  const t = useTranslations();
  const { isLoading, loadFailed, myFeedList, savedAt } = state.store;
  // The spinner takes the whole page only when there is no kept create to show. Otherwise those
  // cards stay visible and usable, and a smaller spinner appears under them.
  if (isLoading && state.kept.length === 0) {
    return (
      <div className="sold-loading">
        <Spinner />
      </div>
    );
  }
  // The list is null until one has come and may hold entries of other classes, so null becomes an
  // empty list and just `FeedItems` go on to the cards.
  const posts = (myFeedList ?? []).filter((entry): entry is FeedItems => entry instanceof FeedItems);
  return (
    <div className="page-body sold-list" ref={scroller}>
      <SavedLine savedAt={savedAt} onRefresh={state.refresh} />
      <ZeroIndex state={state} />
      <KeptSection state={state} />
      {isLoading && (
        <div className="sold-loading">
          <Spinner />
        </div>
      )}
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
  // The initializer runs once per mount, so the same state object, with its `deleting` flag,
  // survives later renders. Building it in the render body would give a new one each time and
  // restart the effect below.
  const [state] = useState(() => {
    const nav: SoldNavigation = {
      // Bound to this page's own route. The state asks it after an awaited step, so a page covered
      // or closed meanwhile starts no fetch and shows no failed-sale toast.
      isShown: () => appNavigator.isActive(route),
      sell: () => Screens.sell("ProductSellPage"),
      edit: (post) => Screens.editPost(post),
      editKept: (record) => Screens.sellKept(record),
      confirmSold: _getConfirmDialog,
      confirmDeleteAccount: _getDeleteAccountDialog,
      toMain: toMainScreen,
    };
    return new SoldAnimalState(feedStore, nav, appOutbox());
  });
  // `onCreated` returns its clean-up, which the effect passes to React; leaving the page then
  // stops the network listener and the reaction to sent creates.
  useEffect(() => state.onCreated(), [state]);
  // The frame stays mounted while the list inside changes between spinner and content, which gives
  // the pull gesture a steady element; `scroller` points to the part that scrolls.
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
