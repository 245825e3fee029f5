/*
 * Draws the referral contest page from a ContestState that Contestt makes once and hands to
 * ContestBody. The state supplies the texts, pictures, code and help video, and clicks go back to
 * it as calls for sharing and help. It opens other screens through the two functions it is given
 * when made.
 */
import "./contest.css";
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { CircleHelp, Share2, UserRound, Video } from "lucide-react";
import { useRoute } from "../../navigation/navigator_view";
import { AppBar } from "../../ui/app_bar";
import { WhatsAppIcon } from "../../ui/icons";
import { asset } from "../../utils/assets";
import { useStores } from "../../stores/use_stores";
import { StringValue } from "../../utils/string_value";
import { useTranslations, type Translations } from "../../utils/translation";
import { Screens } from "../routes";
import { ContestState, REFERRAL_PICTURE, STANDING_PICTURE } from "./contest_state";

/** The texts of a pair of share buttons: one to WhatsApp, one to the system's share sheet. */
interface ShareLabels {
  /**
   * Both fields hold keys that ShareButtons looks up with t.text, not finished words, so the
   * constants below can be built before a language is known.
   */
  whatsApp: string;
  sheet: string;
}
const APP_SHARE: ShareLabels = {
  whatsApp: StringValue.contestShareWhatsappButtonText,
  sheet: StringValue.contestShareButtonText,
};
const CODE_SHARE: ShareLabels = {
  whatsApp: StringValue.contestReferralWhatsappButtonText,
  sheet: StringValue.contestReferralShareButtonText,
};

/**
 * Both buttons call the same handler; true means WhatsApp and false the share sheet. The handler
 * is called as a member of props, so a method passed here must not rely on the state being its
 * "this".
 */
function ShareButtons(props: { t: Translations; labels: ShareLabels; onShare: (viaWhatsApp: boolean) => void }) {
  const { t, labels } = props;
  return (
    <div className="contest-share-buttons">
      <button type="button" className="contest-share contest-share-whatsapp" onClick={() => props.onShare(true)}>
        <WhatsAppIcon size={22} color="#fff" />
        <span>{t.text(labels.whatsApp)}</span>
      </button>
      <button type="button" className="contest-share contest-share-sheet" onClick={() => props.onShare(false)}>
        <Share2 aria-hidden size={20} />
        <span>{t.text(labels.sheet)}</span>
      </button>
    </div>
  );
}

/** A winner's photo; without an address, or when it does not load, the person icon stands in. */
function WinnerPhoto(props: { url: string }) {
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the icon without trying an image. An address that fails to
  // load gets there through onError, which sets failed and draws again.
  if (props.url === "" || failed) return <UserRound className="contest-winner-icon" aria-hidden size={56} color="var(--red)" />;
  return <img className="contest-winner-photo" src={props.url} width={100} height={70} alt="" onError={() => setFailed(true)} />;
}

/**
 * The state comes in whole and its fields are read here, so a change to them redraws this body;
 * Contestt only passes the state on and reads none of them while drawing.
 */
const ContestBody = observer(function ContestBody({ state }: { state: ContestState }) {
  const t = useTranslations();
  // Texts taken from these values are drawn as they are, while those named by StringValue go
  // through t.text first.
  const v = state.values;
  // With null the whole video row is left out, so the handlers inside it exist only while there is
  // an address.
  const video = state.helpVideoUrl;
  return (
    <div className="contest-column">
      <section className="contest-share-bar">
        <p>{t.text(StringValue.contestShareText)}</p>
        <ShareButtons t={t} labels={APP_SHARE} onShare={state.shareApp} />
      </section>

      {video !== null && (
        // The row around the box opens the same video; the box is the control to reach by keyboard.
        <div className="contest-video-row" onClick={() => state.openHelpVideo(false)}>
          <button
            type="button"
            className="contest-video-box"
            onClick={(event) => {
              // Without this the click would also reach the row around the button, and
              // openHelpVideo would run twice: with true from here, then with false from the row.
              event.stopPropagation();
              state.openHelpVideo(true);
            }}
          >
            <span>{t.text(StringValue.contestHelpVideoText)}</span>
            <Video aria-hidden size={24} />
          </button>
        </div>
      )}

      <section className="contest-referral">
        <img className="contest-referral-picture" src={state.referralPicture ?? asset(REFERRAL_PICTURE)} alt="" />
        <div className="contest-referral-panel">
          <div className="contest-code-card">
            <p className="contest-code">{state.code}</p>
            <p className="contest-code-text">{v.contestReferralText}</p>
          </div>
          <ShareButtons t={t} labels={CODE_SHARE} onShare={state.shareCode} />
        </div>
      </section>

      <section className="contest-card contest-standing">
        <h2>{v.userPositionTitle}</h2>
        <p>{v.userPositionText1}</p>
        <p>{v.userPositionText3}</p>
        <p className="contest-line">{v.userPosition + "N/A"}</p>
        <p className="contest-line">{v.userTotalRef + "0"}</p>
        <p className="contest-centred">{v.userPositionText2}</p>
        <img className="contest-standing-picture" src={state.standingPicture ?? asset(STANDING_PICTURE)} alt="" />
      </section>

      <section className="contest-card contest-red">
        <h2 className="contest-centred">{v.userDetailsTitle}</h2>
        <h3>{v.userDetailsRulesTitle}</h3>
        <ol className="contest-rules">
          {(
            [
              v.userDetailsRule1,
              v.userDetailsRule2,
              v.userDetailsRule3,
              v.userDetailsRule4,
              v.userDetailsRule5,
              v.userDetailsRule6,
              v.userDetailsRule7,
            ] as const
          ).map((rule, i) => (
            <li key={i}>{rule}</li>
          ))}
        </ol>
      </section>

      <section className="contest-card contest-red">
        <h2 className="contest-centred">{v.winnerDetailsTitle}</h2>
        <div className="contest-winners">
          {(
            [
              [v.winnerUrl1, v.winnerFirstName, v.winnerFirstLocation],
              [v.winnerUrl2, v.winnerSecondName, v.winnerSecondLocation],
            ] as const
          ).map(([url, name, place], i) => (
            <div key={i} className="contest-winner">
              <WinnerPhoto url={url} />
              <p className="contest-winner-name">{name}</p>
              <p className="contest-winner-place">{place}</p>
            </div>
          ))}
        </div>
      </section>
    </div>
  );
});

/** The referral contest: the user's code with its share buttons, the rules, the standing and the last winners. */
const Contestt = observer(function Contestt() {
  const t = useTranslations();
  // Read while drawing because a hook can't be called inside the click handler, which needs the
  // route for openHelp.
  const route = useRoute();
  const { userStore } = useStores();
  // The function form of useState builds the state on the first draw only. A plain new
  // ContestState here would be built again at every redraw and thrown away.
  const [state] = useState(
    () =>
      new ContestState(userStore, {
        // Navigation goes in as functions, so the state can send the user to the login with a
        // message or to a video by its address, while the video screen's two other arguments stay
        // fixed here.
        login: (message) => Screens.login(message),
        helpVideo: (url) => Screens.helpVideo(url, false, false),
      }),
  );
  // Starts the state after the first draw, so ContestBody must be able to draw it before onStart
  // has run; the fallback pictures cover a state whose own are still null.
  useEffect(() => {
    void state.onStart();
  }, [state]);
  return (
    <>
      <AppBar
        title={t.text(StringValue.contestAppBar)}
        actions={
          <button type="button" className="tap-button help-chip" onClick={() => state.openHelp(route)}>
            <span>{t.text(StringValue.homeAppBarHelpButton)}</span>
            <CircleHelp aria-hidden size={20} />
          </button>
        }
      />
      <div className="page-body contest-body">
        <ContestBody state={state} />
      </div>
    </>
  );
});

export default Contestt;
