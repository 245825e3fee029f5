/*
 * Turns one entry of the home feed into its card: an animal for sale, an article, a poll or the
 * invitation to post a requirement. `feedEntry` looks up the entry by index and picks a builder by
 * its kind; the builder looks the entry up again, checks its class and returns the element, or
 * null when it does not fit. The cards hold no feed data of their own: taps go back to the shared
 * `HomeListPageState` with the item or link concerned, apart from the content card's share
 * buttons, which call the share actions directly.
 */
import { CDN_SIZES } from "../../../../../protocol/media.js";
import "./feed_cards.css";
import { memo, useId, type ReactNode } from "react";
import { FeedItems, FeedItemType, PollItems } from "../../../model/pashu_feed";
import { withListIcon } from "../../../ui/list_icons";
import { asset } from "../../../utils/assets";
import { getLoadUrl } from "../../../utils/global";
import { StringValue } from "../../../utils/string_value";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { shareContent, shareContentOnWhatsApp } from "../contact/contact_actions";
import { _getCardText, _getDescText, distanceText } from "./feed_text";
import { SellerFacts } from "./seller_facts";
import { SaveHeart } from "./save_heart";
import { SellerNote } from "./seller_note";
import type { HomeListPageState } from "../feed/home_list_state";
import { ListFeedback } from "../polls/list_feedback";
import { SwiperView } from "../gallery/swiper_view";
import { UserPoll } from "../polls/user_poll";

/** Size at which the content picture is asked from the image CDN, and the shape of its box. */
const CONTENT_WIDTH = CDN_SIZES.contentCard.width;
const CONTENT_HEIGHT = CDN_SIZES.contentCard.height;

/**
 * Stands in when a post has no `images` field at all; its fixed width and height reserve the space
 * before it loads.
 */
const NO_PHOTO = "assets/images/do2.png";

/**
 * An animal for sale: summary, photos, description, feedback chips and the contact strip. The feed
 * fills a card that scrolled out with the next animal: what holds one post's state is keyed by it
 * (the feedback chips) or starts afresh with new media (the photo strip).
 */
const SellCard = memo(function SellCard(props: { item: FeedItems; state: HomeListPageState; first: boolean }) {
  // As the component is memoized, a parent's render passes it by while item, state and `first`
  // stay the same. Changing a field inside the same item object does not count as a new prop.
  const { item, state, first } = props;
  const t = useTranslations();
  // Several sell cards are on the page together, so each needs its own id to tie the article's
  // label to its own heading.
  const titleId = useId();
  // `images` is one comma-separated string: "a.jpg,b.jpg" becomes two entries for the photo strip.
  // Null is kept for a missing field only; an empty string still splits into a list with one empty
  // entry.
  const media = item.images !== undefined ? item.images.split(",") : null;
  return (
    <article className="feed-card sell-card" aria-labelledby={titleId}>
      <SaveHeart item={item} />
      <div className="sell-summary">
        <h2 id={titleId} className="sell-title two-lines">
          {_getCardText(t, item)}
        </h2>
        {item.date !== undefined && <p className="sell-date">{item.date}</p>}
        <div className="sell-place">
          {item.area !== undefined ? (
            <span {...withListIcon("map-pin", "sell-area")}>
              <span className="two-lines">{item.area}</span>
            </span>
          ) : (
            <span />
          )}
          <span className="sell-distance">{distanceText(t, item)}</span>
        </div>
        <SellerFacts item={item} />
      </div>
      <div className="sell-media">
        {media !== null ? (
          <SwiperView media={media} tapToOpen postHash={item.postHash ?? ""} note={item.note} early={first} deferred />
        ) : (
          <img className="sell-no-photo" src={asset(NO_PHOTO)} width={800} height={600} alt="" loading="lazy" decoding="async" />
        )}
      </div>
      <p className="sell-desc">{_getDescText(t, item)}</p>
      <SellerNote note={item.note} clamped />
      {item.postId !== undefined && <ListFeedback postId={item.postId} />}
      <div className="contact-strip">
        <p className="contact-zoom">{t.text(StringValue.feedPhotoZoomText)}</p>
        <div className="contact-row">
          <span className="contact-label">{t.text(StringValue.feedContactAnimalText)}</span>
          <span className="contact-buttons">
            <button
              type="button"
              {...withListIcon("whatsapp", "tap-button contact-button contact-whatsapp")}
              aria-label={t.text(UiText.a11yWhatsapp)}
              onClick={() => state.whatsApp(item)}
            />
            <button type="button" {...withListIcon("phone", "tap-button contact-button contact-call")} onClick={() => state.call(item)}>
              {t.text(StringValue.feedContactCallButtonText)}
            </button>
            <button
              type="button"
              {...withListIcon("share", "tap-button contact-button contact-share")}
              aria-label={t.text(UiText.a11yShare)}
              onClick={() => state.share(item)}
            />
            {state.mayReport(item) && (
              <button
                type="button"
                {...withListIcon("flag", "tap-button contact-button contact-report")}
                aria-label={t.text(UiText.a11yReport)}
                onClick={() => state.report(item)}
              />
            )}
          </span>
        </div>
      </div>
    </article>
  );
});

/** The share row of a content card; its buttons share, they do not open the card. */
export function buildShare(link: string): ReactNode {
  // A plain function that callers may use anywhere in their markup. The text lookup is a hook, so
  // it has to live in the component returned here and not in this function.
  return <ShareRow link={link} />;
}

function ShareRow(props: { link: string }) {
  const t = useTranslations();
  const { link } = props;
  return (
    <div className="content-share">
      <span>{t.text(StringValue.content_share)}</span>
      <button
        type="button"
        {...withListIcon("whatsapp", "content-share-button content-share-whatsapp")}
        aria-label={t.text(UiText.a11yWhatsapp)}
        onClick={(e) => {
          // The row sits inside the content card, whose article opens the link on any click.
          // Without stopping the event here, sharing would open the page too; the share button
          // below needs the same.
          e.stopPropagation();
          shareContentOnWhatsApp(link);
        }}
      />
      <button
        type="button"
        {...withListIcon("share", "content-share-button content-share-share")}
        aria-label={t.text(UiText.a11yShare)}
        onClick={(e) => {
          e.stopPropagation();
          shareContent(link);
        }}
      />
    </div>
  );
}

/** An article or link: picture, note and the page it opens. */
const ContentCard = memo(function ContentCard(props: { item: FeedItems; state: HomeListPageState }) {
  const { item, state } = props;
  // A missing link becomes an empty string, and that is what the card's tap and both share buttons
  // then pass on.
  const link = item.link ?? "";
  // The inner button has no handler of its own: its click, from a finger or the keyboard, bubbles
  // up to the article, which opens the link once. Giving the button a handler as well would open
  // it twice. The picture is keyed by its address, so a reused card gets a new image element and
  // does not show the previous picture while the next one loads.
  return (
    <article className="feed-card content-card" onClick={() => state.openContent(link)}>
      {/* The card opens on a tap anywhere; this button gives it a name and a keyboard stop. */}
      <button type="button" className="content-open">
        <span className="content-picture">
          {item.images !== undefined && (
            <img
              key={item.images}
              src={getLoadUrl(item.images, CDN_SIZES.contentCard)}
              width={CONTENT_WIDTH}
              height={CONTENT_HEIGHT}
              alt=""
              loading="lazy"
              decoding="async"
            />
          )}
        </span>
        {item.note !== undefined && <span className="content-note two-lines">{item.note}</span>}
        <span className="content-more">और जाने के लिए यहां क्लिक करें</span>
      </button>
      {buildShare(link)}
    </article>
  );
});

/** The invitation to post a buying requirement. */
const RequirementCard = memo(function RequirementCard(props: { state: HomeListPageState }) {
  const t = useTranslations();
  return (
    <article className="feed-card requirement-card">
      <h2>{t.text(StringValue.feedRequirementTextTitle)}</h2>
      <p>{t.text(StringValue.feedRequirementTextSubTitle)}</p>
      <button type="button" className="requirement-button" onClick={() => props.state.openRequirement()}>
        {t.text(StringValue.feedRequirementButtonText)}
      </button>
    </article>
  );
});

/**
 * Undefined both when the list is not there yet and when the index lies outside it, so callers
 * need a single check.
 */
function itemAt(state: HomeListPageState, index: number) {
  return state.feedItems?.[index];
}

export function _getSellRow(state: HomeListPageState, index: number): ReactNode {
  const item = itemAt(state, index);
  // Narrows the type as well as guarding: a poll or a missing entry at this index yields null.
  if (!(item instanceof FeedItems)) return null;
  // True only for the first sell entry of the feed, whose photos are asked for early. In a feed of
  // poll, sell, sell the search stops at 1, so index 1 gets true and index 2 false. Being a plain
  // boolean, it does not defeat the card's memo.
  const first = state.feedItems?.findIndex((e) => e instanceof FeedItems && e.feedItemType === FeedItemType.sell) === index;
  return <SellCard item={item} state={state} first={first} />;
}

export function _getContentRow(state: HomeListPageState, index: number): ReactNode {
  const item = itemAt(state, index);
  // The class check does not look at the kind, so any FeedItems would be drawn as an article here;
  // choosing by kind is left to `feedEntry`.
  return item instanceof FeedItems ? <ContentCard item={item} state={state} /> : null;
}

export function _getRequirement(state: HomeListPageState): ReactNode {
  return <RequirementCard state={state} />;
}

export function userPoll(state: HomeListPageState, index: number): ReactNode {
  const item = itemAt(state, index);
  // The key ties the poll's state to the poll itself: when another poll takes this place, it
  // starts afresh. Without an id the position has to serve, such as "entry-4", and two such polls
  // following each other at one index would share state.
  return item instanceof PollItems ? <UserPoll key={item.pollId ?? `entry-${index}`} poll={item} /> : null;
}

/** The entry of feed item `index` by its kind; a requirement (listed by its own feed) has none here. */
export function feedEntry(state: HomeListPageState, index: number): ReactNode {
  // A missing entry gives undefined here and falls through to the default. The builders are called
  // as ordinary functions, not rendered as components, so they must not use hooks themselves; only
  // the cards they return may.
  switch (itemAt(state, index)?.feedItemType) {
    case FeedItemType.sell:
      return _getSellRow(state, index);
    case FeedItemType.content:
      return _getContentRow(state, index);
    case FeedItemType.poll:
      return userPoll(state, index);
    case FeedItemType.requirementPrompt:
      return _getRequirement(state);
    default:
      return null;
  }
}
