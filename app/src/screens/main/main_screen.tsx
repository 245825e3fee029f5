import "./main_screen.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { once } from "../../utils/cells";
import { reactive } from "../../ui/reactive";
import { CircleHelp, Share2 } from "lucide-react";
import { appNavigator } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { appState } from "../../shell/app_state";
import { BarMenu } from "../../ui/bar_menu";
import { WhatsAppIcon } from "../../ui/icons";
import { afterFirstFrame, ignoreFailure, whenIdle } from "../../utils/async";
import { asset } from "../../utils/assets";
import { helpDialog, prefService } from "../../utils/global";
import { useStores } from "../../stores/use_stores";
import { StringValue } from "../../utils/string_value";
import { Translations, useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { withCodeRetry } from "../../ui/code_retry";
import { Screens, startPagesOpened } from "../routes";
import { BannerCarousel } from "./banner_carousel";
import { homeBanners, LANGUAGES, MainScreenState, SECTIONS, type MainNavigation, type Section, type SectionKey } from "./main_state";
import { firstScreenShown } from "../../shell/first_screen";

const SECTION_ROUTE = "MAIN_SCREEN_OPEN";
/** How long the feed's code waits at most for the banners in view to be painted. */
const BANNERS_WAIT_MS = 3000;

/** The screen behind each section; a new screen is plugged in here. */
const SECTION_SCREENS: Record<SectionKey, () => Promise<unknown>> = {
  // The Record type asks for an entry for every SectionKey, so a key added there without a screen
  // here does not compile. The arrows put off the call until the section is pressed.
  SELL_PAGE: () => Screens.sell(SECTION_ROUTE),
  SOLD_PAGE: () => Screens.sold(SECTION_ROUTE),
  CONTEST_PAGE: () => Screens.contest(SECTION_ROUTE),
  PURCHASE_PAGE: () => Screens.homeFeed(SECTION_ROUTE),
  REQFEED_PAGE: () => Screens.requirementFeed(SECTION_ROUTE),
};

const mainNavigation: MainNavigation = {
  openSection: (key) => SECTION_SCREENS[key](),
  login: (message, fromSection) => (fromSection ? Screens.login(message, SECTION_ROUTE) : Screens.login(message)),
  // The dialogs come with their first use, not with the start.
  languageDialog: (choose) =>
    withCodeRetry(async () => {
      const dialog = await import("./language_dialog");
      await dialog.showLanguageDialog(choose);
    }),
  // The start's rating prompt is left out when its code does not come.
  ratingDialog: () => void import("./rating_dialog").then((dialog) => dialog.showRatingDialog()).catch(ignoreFailure),
  helpDialog: () => helpDialog(appNavigator),
  privacyPolicy: () => Screens.privacyPolicy(),
  savedList: () => Screens.saved(),
  setLocale: (code) => appState().setLocale(code),
  prefetchFeed: () => Screens.prefetchHomeFeed(),
  prepareFeed: () => Screens.prepareHomeFeed(),
};

/** The app's home page: the five sections, banners, language chooser, help and the referral share row. */
export const MainScreen = reactive(function MainScreen() {
  const t = useTranslations();
  const { userStore } = useStores();
  const [state] = useState(() => new MainScreenState(userStore, mainNavigation));
  const route = useRoute();

  // Each drawing: a user stored on the phone but not yet in the store is signed in there.
  useEffect(() => {
    state.adoptStoredUser();
  });

  useEffect(() => {
    let active = true;
    let stopWaiting = () => {};
    // On top: no page over the main screen, and none the start has asked for on its way.
    const untilOnTop = () =>
      new Promise<boolean>((resolve) => {
        const stop = once(() => appNavigator.isCurrent(route) && startPagesOpened(), () => resolve(true));
        stopWaiting = () => {
          stop();
          resolve(false);
        };
      });
    const cancel = afterFirstFrame(() => void state.showStartPrompts(() => active, untilOnTop));
    return () => {
      active = false;
      cancel();
      stopWaiting();
    };
  }, [state, route]);

  const banners = homeBanners(prefService.configs, Translations.currentLanguage());
  // The screen is drawn once its banners in view are painted (at once without any): until then they
  // have the link to themselves.
  const [bannersShown, setBannersShown] = useState(banners === null);
  const showBanners = useCallback(() => setBannersShown(true), []);

  useEffect(() => firstScreenShown(), []);

  // Most taps here are on purchase: its code is fetched once the screen is drawn, not on the tap;
  // a strip whose pictures are slow to come holds it back for a moment at most.
  const drawnOnce = useRef(false);
  useEffect(() => {
    const drawn = () => {
      if (drawnOnce.current) return;
      drawnOnce.current = true;
      void whenIdle().then(state.drawn);
    };
    if (bannersShown) return drawn();
    const timer = setTimeout(drawn, BANNERS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [state, bannersShown]);

  return (
    <div className="page-body main-screen">
      <div className="main-top-row">
        <button type="button" className="tap-button help-chip" onClick={state.openHelp}>
          <span>{t.text(StringValue.homeAppBarHelpButton)}</span>
          <CircleHelp aria-hidden size={20} />
        </button>
        <div className="main-top-end">
          <select
            className="language-chooser"
            aria-label={t.text(UiText.a11yChooseLanguage)}
            value={state.languageName}
            onChange={(e) => void state.switchLanguage(e.target.value)}
          >
            {LANGUAGES.map(([name]) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <BarMenu
            items={[
              { label: t.text(UiText.keepDataLow), onSelect: state.toggleKeepDataLow, checked: state.keepDataLow },
              { label: t.text(UiText.savedTitle), onSelect: state.openSaved },
              { label: t.text(UiText.privacyPolicy), onSelect: state.openPrivacyPolicy },
            ]}
          />
        </div>
      </div>
      {banners !== null ? <BannerCarousel urls={banners} label={t.text(UiText.a11yBanner)} onShown={showBanners} /> : <div className="main-gap" />}
      <h1 className="main-title">{t.text(StringValue.mainTitle)}</h1>
      <nav className="main-sections" aria-label={t.text(StringValue.mainTitle)}>
        <div className="main-sections-row">
          {SECTIONS.slice(0, 2).map((s) => (
            <SectionButton key={s.key} label={t.text(s.labelKey)} section={s} onDown={() => state.pressStarted(s)} onPress={() => state.openSection(s)} />
          ))}
        </div>
        {SECTIONS.slice(2).map((s) => (
          <SectionButton key={s.key} label={t.text(s.labelKey)} section={s} onDown={() => state.pressStarted(s)} onPress={() => state.openSection(s)} />
        ))}
      </nav>
      <hr className="main-divider" />
      <section className="share-row" aria-label={t.text(StringValue.contestShareText)}>
        <p>{t.text(StringValue.contestShareText)}</p>
        <div className="share-row-buttons">
          <button type="button" className="share-card" onClick={() => state.share(true)}>
            <WhatsAppIcon size={26} color="#25D366" />
            <span>{t.text(StringValue.contestShareWhatsappButtonText)}</span>
          </button>
          <button type="button" className="share-card" onClick={() => state.share(false)}>
            <Share2 aria-hidden size={24} color="#1976d2" />
            <span>{t.text(StringValue.contestShareButtonText)}</span>
          </button>
        </div>
      </section>
    </div>
  );
});

function SectionButton(props: { label: string; section: Section; onDown: () => void; onPress: () => void }) {
  const { label, section, onDown, onPress } = props;
  return (
    <button type="button" className={`section-button section-${section.tone}`} onPointerDown={onDown} onClick={onPress}>
      {section.icon !== null && <img src={asset(`assets/images/${section.icon}`)} width={30} height={30} alt="" />}
      <span>{label}</span>
    </button>
  );
}
