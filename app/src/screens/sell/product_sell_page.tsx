/*
 * Shows the sell form for a new post or one of the user's own, and carries it from sign-in to
 * success. ProductSellPage builds one ProductSellState with the dialogs and navigation it may
 * call, starts it after the first frame and disposes it on unmount; the state's loggedIn, posted
 * and busy then pick the spinner, login, form, success page or overlay. Inputs send edits to that
 * state and, except for the typed breed, redraw from it. SellForm also feeds five fields to a
 * separate PriceGuideState behind the line under the price.
 */
import "./sell.css";
import "../home/filter/filter_sheet.css";
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { ChevronDown, CircleHelp, PlayCircle } from "lucide-react";
import type { FeedItems } from "../../model/pashu_feed";
import { appNavigator, appOverlays } from "../../navigation/app_navigation";
import { useRoute, useWillPop } from "../../navigation/navigator_view";
import type { PlacePrediction } from "../../platform/ports";
import { appOutbox, type OutboxRecord } from "../../stores/outbox_store";
import { AppBar } from "../../ui/app_bar";
import { AppDialog } from "../../ui/dialog";
import { LoadingOverlay, Spinner } from "../../ui/progress";
import { afterFirstFrame } from "../../utils/async";
import { helpDialog } from "../../utils/global";
import { useStores } from "../../stores/use_stores";
import { StringValue } from "../../utils/string_value";
import { Translations, useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { ages, animalTypes, bayatOptions, childOptions, TextPrefix, yesNoOptions } from "../../utils/vocabulary";
import { PlaceSearch } from "../home/filter/filter_place_search";
import LoginScreen from "../login/login_screen";
import { Screens } from "../routes";
import { _showSelectionDialog, PhotoSection } from "./photo_section";
import { FIRST_DATE, ProductSellState, today, type SellNavigation } from "./sell_state";
import { SuccessPage } from "./success_page";
import { keepFieldText } from "../../ui/field_text";
import { comparer, reaction } from "mobx";
import { PriceGuideLine } from "../common/price_guide_line";
import { PriceGuideState } from "../common/price_guide_state";

/** A row of the form: its label at the left, its input at the right. */
function Row(props: { label: string; htmlFor: string; children: ReactNode }) {
  // htmlFor has to equal the id of the input passed as children; that link lets a tap on the label
  // reach the input and names it for screen readers.
  return (
    <div className="sell-row">
      <label className="sell-label" htmlFor={props.htmlFor}>
        {props.label}
      </label>
      <div className="sell-input">{props.children}</div>
    </div>
  );
}

/** A list of fixed words, each shown through its text key; a value outside the list shows no selection. */
function Choice(props: {
  id: string;
  t: Translations;
  words: readonly string[];
  /**
   * Put before a word to form its text key; null shows the word itself, as the ages do.
   */
  prefix: string | null;
  value: string | null;
  onChange: (word: string) => void;
}) {
  const { id, t, words, prefix, value, onChange } = props;
  // With no matching option React would select the first enabled one, and the form would seem to
  // hold a word nobody picked. An unknown value therefore adds a hidden, disabled empty option and
  // selects it; the option goes once a listed word is chosen.
  const known = value !== null && words.includes(value);
  return (
    <select id={id} className="sell-select" value={known ? value : ""} onChange={(e) => onChange(e.target.value)}>
      {!known && <option value="" disabled hidden />}
      {words.map((word) => (
        <option key={word} value={word}>
          {prefix === null ? word : t.text(prefix + word)}
        </option>
      ))}
    </select>
  );
}

/**
 * Opens the place search as an overlay and waits for it: onPick closes it with the place, onLeave
 * closes it with nothing, and that undefined becomes null.
 */
async function pickPlace(onError: Parameters<SellNavigation["pickPlace"]>[0]): Promise<PlacePrediction | null> {
  const picked = await appOverlays.show<PlacePrediction>((close) => (
    <PlaceSearch onError={onError} onPick={(p) => close(p)} onLeave={() => close()} />
  ));
  return picked ?? null;
}

/** Asked on back from a form with something in it: "stay" (or closing the dialog) keeps the form. */
function _confirmLeave(): Promise<boolean> {
  // Taken from Translations.of because this runs as a callback of the state, outside rendering,
  // where a hook such as useTranslations cannot be called.
  const t = Translations.of();
  // Only an explicit true leaves: an overlay that ends without an answer gives undefined, which
  // the comparison turns into false.
  return appOverlays
    .show<boolean>((close) => (
      <AppDialog
        title={t.text(UiText.sellLeaveTitle)}
        onDismiss={() => close(false)}
        actions={
          <>
            <button type="button" className="text-button" onClick={() => close(false)}>
              {t.text(UiText.sellLeaveStay)}
            </button>
            <button type="button" className="text-button" onClick={() => close(true)}>
              {t.text(UiText.sellLeaveGo)}
            </button>
          </>
        }
      >
        <p>{t.text(UiText.sellLeaveMessage)}</p>
      </AppDialog>
    ))
    .then((answer) => answer === true);
}

/**
 * Holds what belongs to the form alone: the question on leaving and the price guide. When
 * SuccessPage replaces the form the guide is disposed, while the ProductSellState lives on in the
 * parent.
 */
const SellForm = observer(function SellForm(props: { state: ProductSellState }) {
  const { state } = props;
  const t = useTranslations();
  // The Android back button, the browser's back and the bar's arrow all ask the form first.
  useWillPop(state.mayLeave);
  const [guide] = useState(() => new PriceGuideState());
  useEffect(() => {
    // MobX runs the first function again when one of these five fields changes; typing a price or
    // a note does not. fireImmediately passes on the values the form opens with. Structural
    // comparison is needed because each run builds a new object: compared by identity, a type
    // changed and set back within one action would still trigger an update.
    const stop = reaction(
      () => ({
        selectedType: state.selectedType,
        selectedBreed: state.selectedBreed,
        currentMilk: state.currentMilk,
        latitude: state.latitude,
        longitude: state.longitude,
      }),
      (fields) => guide.update(fields),
      { fireImmediately: true, equals: comparer.structural },
    );
    // Stops the reaction first, so no field change can reach a disposed guide.
    return () => {
      stop();
      guide.dispose();
    };
  }, [state, guide]);
  // Null means the selected type has no breed list; the breed row then shows BreedText in place of
  // Choice.
  const breeds = state.breedList;
  const last = today();
  // A plain function called while rendering, not a component: a component type created here would
  // be new on each render, so React would remount the input and focus would be lost after a
  // keystroke. "numeric" only suggests a keyboard; letters can still be entered.
  const text = (id: string, field: "price" | "currentMilk" | "maxMilk", hint: string) => (
    <input
      id={id}
      className="sell-text"
      type="text"
      inputMode="numeric"
      placeholder={t.text(hint)}
      value={state[field]}
      onChange={(e) => state.set(field, e.target.value)}
    />
  );
  // Used only while the matching yes/no row holds "हाँ". A missing date is null in the state and
  // is passed as "", since React treats an input with a null value as uncontrolled.
  const date = (field: "byahiDate" | "pregnancyDate", hint: string) => (
    <label className="sell-date">
      <span>{t.text(hint)}</span>
      <input
        type="date"
        min={FIRST_DATE}
        max={last}
        value={state[field] ?? ""}
        onChange={(e) => {
          // Has to come before keepFieldText, which is given the date the state holds after the
          // change; in the other order it would get the previous one.
          state.setDate(field, e.currentTarget.value);
          keepFieldText(e.currentTarget, state[field] ?? "");
        }}
      />
    </label>
  );
  return (
    <form
      className="sell-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page over the app,
        // losing the entries.
        e.preventDefault();
        // The button only gets the "waiting" class while busy or without a type; it is not
        // disabled, so this call is made in those cases too.
        void state._onSubmitPost();
      }}
    >
      {state.helpVideoUrl !== null && (
        <button type="button" className="sell-help-video" onClick={state.helpVideo}>
          <PlayCircle aria-hidden size={24} color="#e53935" />
          <span>{t.text(StringValue.sellHelpVideoText)}</span>
        </button>
      )}
      <h2 className="sell-heading">{t.text(StringValue.animalDescription)}</h2>
      <Row label={t.text(StringValue.animalType)} htmlFor="sell-type">
        <Choice id="sell-type" t={t} words={animalTypes.map(([w]) => w)} prefix={TextPrefix.animalType} value={state.selectedType} onChange={(w) => state.set("selectedType", w)} />
      </Row>
      <PhotoSection state={state} />
      <Row label={t.text(StringValue.location)} htmlFor="sell-place">
        <input
          id="sell-place"
          className="sell-text sell-place"
          readOnly
          placeholder={t.text(StringValue.sellLocationHelp)}
          value={state.area}
          onClick={() => void state._handlePressButton()}
          onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && void state._handlePressButton()}
        />
      </Row>
      <p className="sell-red-line">{t.text(StringValue.sell_page_title)}</p>
      <Row label={t.text(StringValue.price)} htmlFor="sell-price">
        {text("sell-price", "price", StringValue.sellPriceHelp)}
        <PriceGuideLine state={guide} />
      </Row>
      <Row label={t.text(StringValue.byaat)} htmlFor="sell-bayat">
        <Choice id="sell-bayat" t={t} words={bayatOptions.map(([w]) => w)} prefix={TextPrefix.bayat} value={state.selectedBayat} onChange={(w) => state.set("selectedBayat", w)} />
      </Row>
      <Row label={t.text(StringValue.animalMilkNow)} htmlFor="sell-milk-now">
        {text("sell-milk-now", "currentMilk", StringValue.sellMilkHelp)}
      </Row>

      <section className="sell-more">
        <button type="button" className="sell-more-toggle" aria-expanded={state.moreInfoOpen} onClick={state.toggleMoreInfo}>
          <span>{t.text(StringValue.moreInfo)}</span>
          <ChevronDown aria-hidden size={22} className={state.moreInfoOpen ? "open" : undefined} />
        </button>
        {state.moreInfoOpen && (
          <div className="sell-more-body">
            <Row label={t.text(StringValue.breed)} htmlFor="sell-breed">
              {breeds !== null ? (
                <Choice id="sell-breed" t={t} words={breeds} prefix={TextPrefix.breed} value={state.selectedBreed} onChange={(w) => state.set("selectedBreed", w)} />
              ) : (
                <BreedText state={state} />
              )}
            </Row>
            <Row label={t.text(StringValue.age)} htmlFor="sell-age">
              <Choice id="sell-age" t={t} words={ages} prefix={null} value={state.selectedAge} onChange={(w) => state.set("selectedAge", w)} />
            </Row>
            <Row label={t.text(StringValue.animalMilkEveryday)} htmlFor="sell-milk-max">
              {text("sell-milk-max", "maxMilk", StringValue.sellMilkHelp)}
            </Row>
            <Row label={t.text(StringValue.animalStatus)} htmlFor="sell-byahi">
              <Choice id="sell-byahi" t={t} words={yesNoOptions} prefix={TextPrefix.yesNo} value={state.byahiChoice} onChange={(w) => state.set("byahiChoice", w)} />
            </Row>
            {state.byahiChoice === "हाँ" && date("byahiDate", StringValue.whenByahi)}
            <Row label={t.text(StringValue.isPregnant)} htmlFor="sell-pregnant">
              <Choice id="sell-pregnant" t={t} words={yesNoOptions} prefix={TextPrefix.yesNo} value={state.pregnantChoice} onChange={(w) => state.set("pregnantChoice", w)} />
            </Row>
            {state.pregnantChoice === "हाँ" && date("pregnancyDate", StringValue.whenPregnant)}
            {state.byahiChoice === "हाँ" && (
              <div className="sell-child">
                <label htmlFor="sell-child">{t.text(StringValue.havingChild)}</label>
                <Choice id="sell-child" t={t} words={childOptions} prefix={TextPrefix.child} value={state.childChoice} onChange={(w) => state.set("childChoice", w)} />
              </div>
            )}
            <textarea
              className="sell-note"
              rows={4}
              aria-label={t.text(StringValue.noteDescription)}
              placeholder={t.text(StringValue.noteDescription)}
              value={state.note}
              onChange={(e) => state.set("note", e.target.value)}
            />
          </div>
        )}
      </section>
      <button type="submit" className={`sell-submit${state.busy || !state.selectedType ? " waiting" : ""}`}>
        {t.text(StringValue.upload)}
      </button>
    </form>
  );
});

/** The typed breed of a type without a breed list; it starts empty on screen. */
const BreedText = observer(function BreedText(props: { state: ProductSellState }) {
  // Kept apart from selectedBreed: the box opens empty even when the state already holds a breed,
  // and it leaves that breed alone until the first keystroke.
  const [text, setText] = useState("");
  return (
    <input
      id="sell-breed"
      className="sell-text"
      type="text"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        props.state.set("selectedBreed", e.target.value);
      }}
    />
  );
});

/** The sell form, in create mode (no post) or edit mode (one of the user's own posts). */
const ProductSellPage = observer(function ProductSellPage(props: { post: FeedItems | null; kept?: OutboxRecord }) {
  const t = useTranslations();
  const route = useRoute();
  const { userStore } = useStores();
  // One state for the life of the page, so entries survive re-renders and the login shares it with
  // the form. The post and kept props are read only when it is created.
  const [state] = useState(() => {
    const nav: SellNavigation = {
      isShown: () => appNavigator.isActive(route),
      close: (result) => appNavigator.close(route, result),
      newForm: () => void Screens.sell("ProductSellPage", true),
      helpVideo: (url) => Screens.helpVideo(url, false, false),
      helpDialog: () => helpDialog(route),
      pickPlace,
      choosePhotoSource: _showSelectionDialog,
      confirmLeave: _confirmLeave,
    };
    return new ProductSellState(props.post, nav, undefined, appOutbox(), props.kept ?? null);
  });

  useEffect(() => {
    // Keeping cancel covers a page unmounted before its first frame, where start would otherwise
    // run on a disposed state.
    const cancel = afterFirstFrame(() => void state.start());
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);

  // The returns from here on come after the component's last hook, because React needs the same
  // hooks on each render. While the sign-in is undecided neither login nor form is drawn, so one
  // does not flash up before the other.
  if (state.loggedIn === "undecided") {
    return (
      <div className="page-body sell-waiting">
        <Spinner />
      </div>
    );
  }
  // The login is drawn inside this route, with the host object telling it how to close, so signing
  // in continues with the same ProductSellState.
  if (state.loggedIn === "no") {
    return (
      <>
        <AppBar title={t.text(StringValue.sellpageAppBar)} />
        <LoginScreen
          message={t.text(StringValue.contestLoginSellAlert)}
          host={{
            isActive: () => appNavigator.isActive(route),
            // Signed in: the form takes the place of the login; backed out: the whole screen closes.
            close: () => (userStore.isLoggedIn ? void state.signedIn() : appNavigator.close(route)),
            context: route,
          }}
        />
      </>
    );
  }
  // Reached with any other loggedIn value. A finished post swaps the form for SuccessPage in the
  // same route, and the busy overlay sits beside the body, so it can appear with either of them.
  return (
    <>
      <AppBar
        title={t.text(StringValue.sellpageAppBar)}
        actions={
          <button type="button" className="tap-button help-chip" onClick={state.helpButton}>
            <span>{t.text(StringValue.homeAppBarHelpButton)}</span>
            <CircleHelp aria-hidden size={20} />
          </button>
        }
      />
      <div className="sell-frame">
        <div className="page-body sell-body">{state.posted ? <SuccessPage state={state} /> : <SellForm state={state} />}</div>
        {state.busy && <LoadingOverlay />}
      </div>
    </>
  );
});

export default ProductSellPage;
