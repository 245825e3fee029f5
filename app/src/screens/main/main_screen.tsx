import "./main_screen.css";
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { CircleHelp, Share2 } from "lucide-react";
import { appNavigator } from "../../navigation/app_navigation";
import { platform } from "../../platform";
import { MyApp } from "../../shell/my_app";
import { WhatsAppIcon } from "../../ui/icons";
import { afterNextFrame } from "../../utils/async";
import { asset } from "../../utils/assets";
import { analyticsService, helpDialog, prefService, sharePostonWhatsapp } from "../../utils/global";
import { useStores } from "../../utils/store_observer";
import { StringValue } from "../../utils/string_value";
import { Translations, useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { Screens } from "../routes";
import { BannerCarousel } from "./banner_carousel";
import { showLanguageDialog } from "./language_dialog";
import { showRatingDialog } from "./rating_dialog";
import {
  _getLanguageFromCode,
  codeForLanguageName,
  homeBanners,
  LANGUAGES,
  MainScreenState,
  referralCode,
  referralMessage,
} from "./main_state";

interface Section {
  labelKey: string;
  key: string;
  icon: string | null;
  tone: "white" | "green";
  /** The target for a signed-in user; `gated` sections send others to the login screen. */
  open: () => Promise<unknown>;
  gated: boolean;
}

const SECTION_ROUTE = "MAIN_SCREEN_OPEN";

const SECTIONS: readonly Section[] = [
  { labelKey: StringValue.sell_your_animal, key: "SELL_PAGE", icon: null, tone: "white", gated: true, open: () => Screens.sell(SECTION_ROUTE) },
  { labelKey: StringValue.mainSellButton, key: "SOLD_PAGE", icon: null, tone: "white", gated: true, open: () => Screens.sold(SECTION_ROUTE) },
  { labelKey: StringValue.mainContestButton, key: "CONTEST_PAGE", icon: "rupee.svg", tone: "green", gated: false, open: () => Screens.contest(SECTION_ROUTE) },
  { labelKey: StringValue.mainPurchaseButton, key: "PURCHASE_PAGE", icon: "shop.svg", tone: "white", gated: false, open: () => Screens.homeFeed(SECTION_ROUTE) },
  {
    labelKey: StringValue.mainRequirementTextButton,
    key: "REQFEED_PAGE",
    icon: "cow2.svg",
    tone: "white",
    gated: false,
    open: () => Screens.requirementFeed(SECTION_ROUTE),
  },
];

/** Switches the app's language to the one named, and shows its name in the chooser. */
function switchLanguage(state: MainScreenState, name: string): void {
  const code = codeForLanguageName(name);
  if (code === null) return;
  state.setLanguageName(name);
  void MyApp.setLocale(null, code);
}

/** The app's home page: the five sections, banners, language chooser, help and the referral share row. */
export const MainScreen = observer(function MainScreen() {
  const t = useTranslations();
  const { userStore } = useStores();
  const [state] = useState(() => new MainScreenState());

  // Each drawing: a user stored on the phone but not yet in the store is signed in there.
  useEffect(() => {
    if (prefService.userData !== null && userStore.userData === null) userStore.settLoggedIn(prefService.userData);
  });

  useEffect(() => {
    let active = true;
    void afterNextFrame().then(async () => {
      if (!active) return;
      void (async () => {
        const code = await prefService.getLanguage();
        if (!active) return;
        if (code === null) showLanguageDialog((name) => switchLanguage(state, name));
        else state.setLanguageName(_getLanguageFromCode(code));
      })();
      void (async () => {
        const ref = prefService.refCode;
        if (ref === null) return;
        const user = await prefService.getUserData();
        if (user === null && active) {
          analyticsService.reportEvent("LOGIN_OPEN_REF_LINK", { ref_code: ref });
          void Screens.login(Translations.of().text(StringValue.loginText));
        }
      })();
      void (async () => {
        const reviewed = await prefService.getHasReviewed();
        if (!reviewed && prefService.userData !== null && active) showRatingDialog();
      })();
    });
    return () => {
      active = false;
    };
  }, [state]);

  const banners = homeBanners(prefService.configs, Translations.currentLanguage());
  const signedIn = userStore.isLoggedIn;

  const openSection = (section: Section) => {
    analyticsService.reportEvent(`MAIN_SCREEN_OPEN_${section.key}`, { data: "da" });
    if (section.gated && !signedIn) void Screens.login(t.text(StringValue.sell_your_animal2), SECTION_ROUTE);
    else void section.open();
  };

  const share = (viaWhatsApp: boolean) => {
    if (prefService.userData === null) {
      analyticsService.reportEvent(viaWhatsApp ? "LOGIN_OPEN_CONTEST_WHATSAPP" : "LOGIN_OPEN_CONTEST_SHARE", { login: "login" });
      void Screens.login(t.text(StringValue.contestLoginAlert));
      return;
    }
    analyticsService.reportEvent(viaWhatsApp ? "CONTEST_WHATSAPP_CLICK" : "CONTEST_SHARE_CLICK", { login: "login" });
    const code = referralCode(userStore);
    // A failed share is ignored.
    if (viaWhatsApp) sharePostonWhatsapp(referralMessage(t, code, false)).catch(() => {});
    else platform().share.shareText(referralMessage(t, code, true)).catch(() => {});
  };

  return (
    <div className="page-body main-screen">
      <div className="main-top-row">
        <button
          type="button"
          className="help-chip"
          onClick={() => {
            analyticsService.reportEvent("HELP_OPEN_MAIN_PAGE", { page: "Help Alert Box" });
            helpDialog(appNavigator);
          }}
        >
          <span>{t.text(StringValue.homeAppBarHelpButton)}</span>
          <CircleHelp aria-hidden size={20} />
        </button>
        <select
          className="language-chooser"
          aria-label={t.text(UiText.a11yChooseLanguage)}
          value={state.languageName}
          onChange={(e) => switchLanguage(state, e.target.value)}
        >
          {LANGUAGES.map(([name]) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </div>
      {banners !== null ? <BannerCarousel urls={banners} label={t.text(UiText.a11yBanner)} /> : <div className="main-gap" />}
      <h1 className="main-title">{t.text(StringValue.mainTitle)}</h1>
      <nav className="main-sections" aria-label={t.text(StringValue.mainTitle)}>
        <div className="main-sections-row">
          {SECTIONS.slice(0, 2).map((s) => (
            <SectionButton key={s.key} label={t.text(s.labelKey)} section={s} onPress={() => openSection(s)} />
          ))}
        </div>
        {SECTIONS.slice(2).map((s) => (
          <SectionButton key={s.key} label={t.text(s.labelKey)} section={s} onPress={() => openSection(s)} />
        ))}
      </nav>
      <hr className="main-divider" />
      <section className="share-row" aria-label={t.text(StringValue.contestShareText)}>
        <p>{t.text(StringValue.contestShareText)}</p>
        <div className="share-row-buttons">
          <button type="button" className="share-card" onClick={() => share(true)}>
            <WhatsAppIcon size={26} color="#25D366" />
            <span>{t.text(StringValue.contestShareWhatsappButtonText)}</span>
          </button>
          <button type="button" className="share-card" onClick={() => share(false)}>
            <Share2 aria-hidden size={24} color="#1976d2" />
            <span>{t.text(StringValue.contestShareButtonText)}</span>
          </button>
        </div>
      </section>
    </div>
  );
});

function SectionButton(props: { label: string; section: Section; onPress: () => void }) {
  const { label, section, onPress } = props;
  return (
    <button type="button" className={`section-button section-${section.tone}`} onClick={onPress}>
      {section.icon !== null && <img src={asset(`assets/images/${section.icon}`)} width={30} height={30} alt="" />}
      <span>{label}</span>
    </button>
  );
}

