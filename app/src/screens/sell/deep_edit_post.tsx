/*
 * Turns a linked post hash into one of several views: a spinner while the post loads, a message
 * when it is missing or cannot be fetched, or the post itself with its contact buttons.
 * DeepEditPostState loads and decides; the page renders by its phase and supplies the navigation
 * it calls. When the post belongs to the current user, the state calls replaceWithEdit and stays
 * in "loading", so the spinner remains until the edit form takes over.
 */
import "./sell.css";
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Flag, MapPin, Phone, Share2 } from "lucide-react";
import { appNavigator } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { AppBar } from "../../ui/app_bar";
import { WhatsAppIcon } from "../../ui/icons";
import { Spinner } from "../../ui/progress";
import { asset } from "../../utils/assets";
import { afterFirstFrame } from "../../utils/async";
import { useStores } from "../../stores/use_stores";
import { StringValue } from "../../utils/string_value";
import { useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { _getCardText, _getDescText, distanceText } from "../home/cards/feed_text";
import { SellerFacts } from "../home/cards/seller_facts";
import { SaveHeart } from "../home/cards/save_heart";
import { SellerNote } from "../home/cards/seller_note";
import { SwiperView } from "../home/gallery/swiper_view";
import { Screens } from "../routes";
import { DeepEditPostState, type DeepEditNavigation } from "./deep_edit_state";


const NO_PHOTO = "assets/images/do2.png";

/** A post read from a link, for somebody who is not its seller. */
const ReadOnlyPost = observer(function ReadOnlyPost(props: { state: DeepEditPostState }) {
  const { state } = props;
  const t = useTranslations();
  // The state sets post and the "readOnly" phase in one action, and the page mounts this component
  // only in that phase, so post is not null here. Rendering it in another phase would read members
  // of null.
  const item = state.post!;
  // The photos arrive as one comma-separated string: "a.jpg,b.jpg" becomes two gallery entries. A
  // post without the member gives null, which selects the NO_PHOTO picture instead of the gallery.
  const media = item.images !== undefined ? item.images.split(",") : null;
  return (
    <article className="linked-post">
      <div className="linked-head">
        <h2 className="linked-title">{_getCardText(t, item)}</h2>
        <SaveHeart item={item} />
      </div>
      {item.area !== undefined && (
        <p className="linked-area">
          <MapPin aria-hidden size={16} color="#757575" />
          <span>{item.area}</span>
          <b>{distanceText(t, item)}</b>
        </p>
      )}
      <SellerFacts item={item} className="linked-facts" />
      {media !== null ? (
        <SwiperView media={media} tapToOpen postHash={item.postHash ?? ""} note={item.note} />
      ) : (
        <img className="linked-no-photo" src={asset(NO_PHOTO)} width={800} height={600} alt="" />
      )}
      <p className="linked-desc">{_getDescText(t, item)}</p>
      <SellerNote note={item.note} className="linked-note" />
      <div className="linked-actions">
        <button type="button" className="tap-button linked-whatsapp" aria-label={t.text(UiText.a11yWhatsapp)} onClick={state.whatsApp}>
          <WhatsAppIcon size={26} color="#fff" />
        </button>
        <button type="button" className="tap-button linked-call" onClick={state.call}>
          <Phone aria-hidden size={20} />
          <span>{t.text(StringValue.feedContactCallButtonText)}</span>
        </button>
        <button type="button" className="tap-button linked-share" aria-label={t.text(UiText.a11yShare)} onClick={state.share}>
          <Share2 aria-hidden size={22} />
        </button>
        <button type="button" className="tap-button linked-report" aria-label={t.text(UiText.a11yReport)} onClick={state.report}>
          <Flag aria-hidden size={22} />
        </button>
      </div>
    </article>
  );
});

/** Opened by a link that carries "postHash": the edit form for the post's seller, the post for others. */
const DeepEditPost = observer(function DeepEditPost(props: { postHash: string }) {
  const t = useTranslations();
  const route = useRoute();
  const { userStore } = useStores();
  // Created on mount and kept across re-renders. Built in the component body, it would be back at
  // "loading" on each render and lose the loaded post.
  const [state] = useState(() => {
    const nav: DeepEditNavigation = {
      // Asked by start after each of its waits, so an answer that arrives once the screen is gone
      // neither changes the phase nor opens the edit form.
      isShown: () => appNavigator.isActive(route),
      replaceWithEdit: (post) => {
        // Only while this screen is on top: a replacement from below would close the page over it.
        if (appNavigator.isCurrent(route)) void Screens.editPost(post, null, true);
        else appNavigator.close(route);
      },
      login: (message) => Screens.login(message),
    };
    return new DeepEditPostState(props.postHash, userStore, nav);
  });
  // The arrow hands afterFirstFrame's return value to React as the effect's cleanup. Braces
  // without a return would drop it, and leaving early would no longer cancel the start.
  useEffect(() => afterFirstFrame(() => void state.start()), [state]);

  // Names its own route, and serves both the bar's arrow and the button under a message.
  const back = () => appNavigator.close(route);
  return (
    <>
      <AppBar title={t.text(state.phase === "readOnly" ? UiText.postViewTitle : StringValue.sellpageAppBar)} onBack={back} />
      <div className="page-body linked-body">
        {state.phase === "loading" && (
          <div className="linked-message">
            <Spinner />
          </div>
        )}
        {(state.phase === "notFound" || state.phase === "failed") && (
          <div className="linked-message" role="alert">
            <p>{t.text(state.phase === "notFound" ? UiText.postNotFound : UiText.feedLoadFailed)}</p>
            {state.phase === "failed" && (
              <button type="button" className="primary-button" onClick={() => void state.start()}>
                {t.text(UiText.feedRetryButton)}
              </button>
            )}
            <button type="button" className="text-button" onClick={back}>
              {t.text(UiText.a11yBack)}
            </button>
          </div>
        )}
        {state.phase === "readOnly" && <ReadOnlyPost state={state} />}
      </div>
    </>
  );
});

export default DeepEditPost;
