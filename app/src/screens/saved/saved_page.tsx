/*
 * Lists the animals the user saved, each with a photo, a description and its present state. The
 * page asks savedStore to load after the first frame and redraws as the store changes. Entries are
 * shown in whatever phase the store is, so a reload or a failed load leaves the list standing; the
 * spinner, the retry message and the empty message appear only while there are no entries.
 */
import "./saved_page.css";
import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import { useStores } from "../../stores/use_stores";
import type { SavedEntry } from "../../stores/saved_store";
import { AppBar } from "../../ui/app_bar";
import { Spinner } from "../../ui/progress";
import { RetryMessage } from "../../ui/retry_message";
import { afterFirstFrame } from "../../utils/async";
import { useTranslations, type Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { _getCardText, distanceText } from "../home/cards/feed_text";
import { SaveHeart } from "../home/cards/save_heart";
import { isVideoUrl, mediaPages, stripPhotoUrl } from "../home/gallery/media";
import { MediaPhoto } from "../home/gallery/swiper_view";
import { Screens } from "../routes";

/**
 * Null means no badge, as for an animal still on sale.
 */
function stateText(t: Translations, entry: SavedEntry): string | null {
  if (entry.state === "sold") return t.text(UiText.savedStateSold);
  if (entry.state === "removed") return t.text(UiText.savedStateRemoved);
  return null;
}

/** One saved animal: its first photo, what it is, where, and its state; a tap opens its page while it is on the app. */
function SavedRow(props: { entry: SavedEntry }) {
  const { entry } = props;
  const t = useTranslations();
  const post = entry.post;
  // Takes the first page that is not a video: of a video followed by two photos, the second page.
  // With videos alone the photo box stays empty.
  const photo = mediaPages(post.images?.split(",") ?? null).find((url) => !isVideoUrl(url));
  const badge = stateText(t, entry);
  const hash = post.postHash;
  // A sold animal still opens; a removed one, or a post without a hash, does not. Through this
  // constant TypeScript also knows that hash is a string in the button's handler, which holds only
  // while both stay const.
  const opens = entry.state !== "removed" && hash !== undefined;
  // Shared by the button and the plain box. SaveHeart stays outside it, so a tap on the heart does
  // not also open the page.
  const body = (
    <>
      <span className="saved-photo">{photo !== undefined && <MediaPhoto className="saved-photo-img" src={stripPhotoUrl(photo)} />}</span>
      <span className="saved-text">
        <span className="saved-title two-lines">{_getCardText(t, post)}</span>
        {post.area !== undefined && <span className="saved-area">{post.area}</span>}
        <span className="saved-distance">{distanceText(t, post)}</span>
        {badge !== null && <span className={`saved-state saved-state-${entry.state}`}>{badge}</span>}
      </span>
    </>
  );
  return (
    <li className={`saved-row${entry.state === "onSale" ? "" : " is-off-sale"}`}>
      {opens ? (
        <button type="button" className="saved-open" onClick={() => void Screens.savedPost(hash)}>
          {body}
        </button>
      ) : (
        <div className="saved-open">{body}</div>
      )}
      <SaveHeart item={post} />
    </li>
  );
}

/** The animals the user saved, with where each stands now; from the phone's copy when there is no network. */
const SavedPage = observer(function SavedPage() {
  const t = useTranslations();
  const { savedStore, userStore } = useStores();
  // The result of afterFirstFrame is returned to React as the effect's cleanup.
  useEffect(() => afterFirstFrame(() => void savedStore.load()), [savedStore]);
  // The first draw comes before load is called, so an idle phase without entries is drawn as
  // loading rather than as a blank page.
  const { phase, entries } = savedStore;
  return (
    <>
      <AppBar title={t.text(UiText.savedTitle)} />
      <div className="page-body saved-body">
        {savedStore.fromCache && (
          <p className="saved-note" role="status">
            {t.text(UiText.savedFromEarlier)}
          </p>
        )}
        {!userStore.isLoggedIn && entries.length > 0 && <p className="saved-note">{t.text(UiText.savedOnPhone)}</p>}
        {(phase === "idle" || phase === "loading") && entries.length === 0 && (
          <div className="saved-message">
            <Spinner />
          </div>
        )}
        {phase === "failed" && entries.length === 0 && <RetryMessage text={t.text(UiText.feedLoadFailed)} onRetry={() => void savedStore.load()} />}
        {phase === "ready" && entries.length === 0 && <p className="saved-message">{t.text(UiText.savedEmpty)}</p>}
        {entries.length > 0 && (
          <ul className="saved-list" aria-label={t.text(UiText.savedTitle)}>
            {entries.map((entry) => (
              <SavedRow key={entry.postId} entry={entry} />
            ))}
          </ul>
        )}
      </div>
    </>
  );
});

/**
 * lazyScreen reads this `default` when it loads the page on demand.
 */
export default SavedPage;
