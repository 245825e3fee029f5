/*
 * Renders the requirement page as cards, with WhatsApp and call buttons on each. One
 * RequirementFeedState, made when the page mounts, holds the feed and its loading and failure
 * flags; the observer components read it and hand taps back to its methods. The mount effect
 * starts the first fetch through onCreated, and its cleanup calls onRemoved. While loading is true
 * the overlay stands in for the list; afterwards RequirementList chooses between the retry
 * message, nothing and the cards.
 */
import { RetryMessage } from "../../ui/retry_message";
import "./requirement.css";
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { Bell, BellOff, Phone } from "lucide-react";
import type { FeedItems } from "../../model/pashu_feed";
import { appNavigator } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { AppBar } from "../../ui/app_bar";
import { WhatsAppIcon } from "../../ui/icons";
import { LoadingOverlay } from "../../ui/progress";
import { asset } from "../../utils/assets";
import { StringValue } from "../../utils/string_value";
import { useTranslations, type Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { Screens } from "../routes";
import { SavedLine } from "../../ui/saved_line";
import { PullToRefresh } from "../../ui/pull_refresh";
import { _getFeedText, _getRandomBk, placeAndDate, RequirementFeedState } from "./requirement_feed_state";

function buildTxtImgStack(t: Translations, item: FeedItems) {
  return (
    <div className="req-stack">
      <img className="req-stack-bk" src={asset(_getRandomBk())} alt="" loading="lazy" decoding="async" />
      <div className="req-text">
        <p className="req-sentence">{_getFeedText(t, item)}</p>
        {placeAndDate(item).map((line, i) => (
          <p key={i} className="req-where">
            {line}
          </p>
        ))}
      </div>
    </div>
  );
}

/**
 * Neither button checks for a user here, since the state does: whatsApp opens for anyone, while
 * call leads to the login screen when nobody is signed in. The WhatsApp button holds only an icon,
 * so it needs the aria-label.
 */
function buildShare(t: Translations, state: RequirementFeedState, item: FeedItems) {
  return (
    <div className="req-contact">
      <span>{t.text(StringValue.feedContactAnimalText2)}</span>
      <button type="button" className="tap-button req-contact-button" aria-label={t.text(UiText.a11yWhatsapp)} onClick={() => state.whatsApp(item)}>
        <WhatsAppIcon size={28} color="var(--green)" />
      </button>
      <button type="button" className="tap-button req-contact-button req-contact-call" onClick={() => state.call(item)}>
        <Phone aria-hidden size={20} />
        <span>{t.text(StringValue.feedContactCallButtonText)}</span>
      </button>
    </div>
  );
}

/** Under the user's own requirement: whether it brings alerts of new animals, and the switch. */
const AlertsSwitch = observer(function AlertsSwitch({ state, item }: { state: RequirementFeedState; item: FeedItems }) {
  const t = useTranslations();
  const on = state.alertsOn(item);
  // Only undefined hides the row. False means an own requirement with its alerts off, which must
  // still offer the button that starts them again.
  if (on === undefined) return null;
  // The sentence tells the present state and the button the opposite action, so on = true pairs
  // with BellOff and the stop text. The button is disabled while its postId is in switching.
  return (
    <div className="req-alerts">
      <span>{t.text(on ? UiText.requirementAlertsOn : UiText.requirementAlertsOff)}</span>
      <button
        type="button"
        className="tap-button req-alerts-button"
        disabled={item.postId !== undefined && state.switching.has(item.postId)}
        onClick={() => void state.switchAlerts(item)}
      >
        {on ? <BellOff aria-hidden size={20} /> : <Bell aria-hidden size={20} />}
        <span>{t.text(on ? UiText.requirementAlertsStop : UiText.requirementAlertsStart)}</span>
      </button>
    </div>
  );
});

const RequirementList = observer(function RequirementList({ state }: { state: RequirementFeedState }) {
  const t = useTranslations();
  // A quiet refresh that fails over a feed from the network leaves loadFailed false, so the cards
  // stay and this branch is not taken.
  if (state.loadFailed) {
    return (
      <RetryMessage text={t.text(UiText.requirementFeedFailed)} onRetry={state.retry} className="req-failed" />
    );
  }
  const items = state.items;
  if (items.length === 0) return null;
  // An item without a postId is keyed by its position, such as "r-2", which cannot collide with a
  // numeric id of 2.
  return (
    <div className="req-list">
      <SavedLine savedAt={state.savedAt} onRefresh={state.refresh} />
      <p className="req-title">{t.text(state.matchingPostHash === null ? StringValue.requirement_title_text : UiText.requirementMatchingTitle)}</p>
      {items.map((item, index) => (
        <article key={item.postId ?? `r-${index}`} className="req-item">
          {buildTxtImgStack(t, item)}
          {buildShare(t, state, item)}
          <AlertsSwitch state={state} item={item} />
        </article>
      ))}
    </div>
  );
});

/** What buyers near the phone are looking for, with a way to call or message each of them. */
const RequirementFeed = observer(function RequirementFeed(props: { matchingPostHash?: string | null }) {
  const t = useTranslations();
  const route = useRoute();
  // The initializer runs once per mount, so the feed survives re-renders and the hash is read only
  // then. A missing hash becomes null, which the state takes as the whole feed.
  const [state] = useState(
    () =>
      new RequirementFeedState(
        { isShown: () => appNavigator.isActive(route), login: (message) => Screens.login(message) },
        props.matchingPostHash ?? null,
      ),
  );
  useEffect(() => {
    state.onCreated();
    return () => state.onRemoved();
  }, [state]);
  const frame = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A pull sets refreshing and not loading, so the list stays rendered while the feed is asked for
  // again.
  return (
    <>
      <AppBar title={t.text(StringValue.mainRequirementTextButton)} />
      <div className="req-frame" ref={frame}>
        <div className="page-body req-feed-body" ref={scroller}>
          {!state.loading && <RequirementList state={state} />}
        </div>
        {state.loading && <LoadingOverlay />}
        <PullToRefresh frame={frame} scroller={scroller} onRefresh={state.refresh} refreshing={state.refreshing} />
      </div>
    </>
  );
});

export default RequirementFeed;
