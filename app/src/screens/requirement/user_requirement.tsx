/*
 * Draws the page where a buyer states the wanted animal, a price range, a milk range and a note. A
 * single UserRequirementState, made when the page mounts, holds the choices: the cards show its
 * fields and write back through its setters, and the upload button calls its _onSubmitPost. The
 * state's flags then pick the view: the login screen while askingSignIn is set, the thank-you
 * panel once submitted is set, otherwise the form.
 */
import "./requirement.css";
import { useEffect, useId, useState } from "react";
import { observer } from "mobx-react-lite";
import * as RadioGroup from "@radix-ui/react-radio-group";
import { appNavigator } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { appOutbox } from "../../stores/outbox_store";
import { useStores } from "../../stores/use_stores";
import { AppBar } from "../../ui/app_bar";
import { LoadingOverlay } from "../../ui/progress";
import { RangeSlider } from "../../ui/range_slider";
import { realText } from "../../utils/number_text";
import { StringValue } from "../../utils/string_value";
import { UiText } from "../../utils/ui_text";
import { useTranslations, type Translations } from "../../utils/translation";
import { animalTypes, TextPrefix } from "../../utils/vocabulary";
import { MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../../../../protocol/filter.js";
import LoginScreen from "../login/login_screen";
import { Screens } from "../routes";
import { MILK_STEP, PRICE_STEP, UserRequirementState } from "./user_requirement_state";
import { NotifyPrompt } from "../common/notify_prompt";

/**
 * The radio values are the vocabulary words, not the translated labels, because animalTypeCode
 * later looks up the same word in animalTypes. setType can be passed bare since the state binds
 * its methods to itself.
 */
const AnimalTypeRow = observer(function AnimalTypeRow({ state, t }: { state: UserRequirementState; t: Translations }) {
  const label = useId();
  return (
    <section className="req-card">
      <h2 id={label} className="req-card-title">
        {t.text(StringValue.animalType)}
      </h2>
      <RadioGroup.Root className="req-types" aria-labelledby={label} value={state.selectedType} onValueChange={state.setType}>
        {animalTypes.map(([word]) => (
          <RadioGroup.Item key={word} value={word} className="req-type">
            {t.text(TextPrefix.animalType + word)}
          </RadioGroup.Item>
        ))}
      </RadioGroup.Root>
    </section>
  );
});

/** A card with a range slider between a lowest and a highest value, each shown as `format` writes it. */
function RangeCard(props: {
  title: string;
  max: number;
  step: number;
  /**
   * Lowest first, then highest; the state's range setters store the pair in the same order.
   */
  values: [number, number];
  /**
   * Receives both ends together; setPriceRange and setMilkRange ignore an array that does not hold
   * exactly two values.
   */
  onChange: (values: number[]) => void;
  t: Translations;
  format: (value: number) => string;
}) {
  const [low, high] = props.values;
  return (
    <section className="req-card">
      <h2 className="req-card-title">{props.title}</h2>
      <RangeSlider
        max={props.max}
        step={props.step}
        values={props.values}
        onChange={props.onChange}
        minLabel={props.t.text(StringValue.userReqDataMin)}
        maxLabel={props.t.text(StringValue.userReqDataMax)}
        minText={props.format(low)}
        maxText={props.format(high)}
      />
    </section>
  );
}

/**
 * Reading the range fields here is what redraws the sliders as a handle moves, since RangeCard is
 * no observer and gets plain numbers. Without a chosen type the upload button only looks idle: the
 * tap still arrives, and _onSubmitPost turns it away.
 */
const Form = observer(function Form({ state, t }: { state: UserRequirementState; t: Translations }) {
  const note = useId();
  return (
    <div className="req-form">
      <AnimalTypeRow state={state} t={t} />
      <RangeCard
        title={t.text(StringValue.userRegAnimalPrice)}
        max={PRICE_SLIDER_TOP}
        step={PRICE_STEP}
        values={[state.minPrice, state.maxPrice]}
        onChange={state.setPriceRange}
        t={t}
        format={(value) => `₹ ${realText(value)}`}
      />
      <RangeCard
        title={t.text(StringValue.animalMilkNow)}
        max={MILK_SLIDER_TOP}
        step={MILK_STEP}
        values={[state.minMilk, state.maxMilk]}
        onChange={state.setMilkRange}
        t={t}
        format={realText}
      />
      <label htmlFor={note} className="visually-hidden">
        {t.text(StringValue.noteDescription2)}
      </label>
      <textarea
        id={note}
        className="req-note"
        rows={4}
        placeholder={t.text(StringValue.noteDescription2)}
        value={state.note}
        onChange={(e) => state.setNote(e.target.value)}
      />
      <button
        type="button"
        className={`req-submit${state.selectedType === "" ? " req-submit-idle" : ""}`}
        onClick={() => void state._onSubmitPost()}
      >
        {t.text(StringValue.upload)}
      </button>
    </div>
  );
});

/**
 * No observer is needed: kept is set in the same action as submitted, so the panel's first draw
 * already has the right text.
 */
function ThankYou({ state, t }: { state: UserRequirementState; t: Translations }) {
  return (
    <div className="req-thanks" role="status">
      {/* A requirement kept on the phone is not sent yet: the panel says it waits for the network. */}
      <p>{t.text(state.kept ? UiText.outboxSaved : StringValue.reqSuccessText)}</p>
      <NotifyPrompt about="requirement" />
      <button type="button" className="req-thanks-button" onClick={state.openHomeFeed}>
        {t.text(StringValue.reqSuccessButtonText)}
      </button>
    </div>
  );
}

/**
 * The buyer's requirement form; after a send, the thank-you panel leads to the home feed. A send
 * without a signed-in user shows the login screen in the form's place, as the sell form does.
 */
const UserRequirement = observer(function UserRequirement() {
  const t = useTranslations();
  const route = useRoute();
  const { userStore } = useStores();
  // The initializer keeps one state across renders, so the choices outlast the login screen. The
  // app's outbox is passed in because the constructor would otherwise make one of its own.
  const [state] = useState(() => new UserRequirementState(userStore, { replaceWithHomeFeed: () => Screens.homeFeedInstead() }, appOutbox()));
  useEffect(() => state.onStart(), [state]);
  // The login screen replaces Form, but the choices stay in the state. On closing, signInClosed
  // clears this flag and, if a user is now there, sends at once.
  if (state.askingSignIn) {
    return (
      <>
        <AppBar title={t.text(StringValue.reqAppBarText)} />
        <LoginScreen
          message={t.text(UiText.reqLoginAlert)}
          host={{ isActive: () => appNavigator.isActive(route), close: state.signInClosed, context: route }}
        />
      </>
    );
  }
  // The overlay lies beside the body, so the form stays mounted during a send and is simply
  // uncovered again after a refusal.
  return (
    <>
      <AppBar title={t.text(StringValue.reqAppBarText)} />
      <div className="req-frame">
        <div className="page-body req-body">{state.submitted ? <ThankYou state={state} t={t} /> : <Form state={state} t={t} />}</div>
        {state.busy && <LoadingOverlay />}
      </div>
    </>
  );
});

/**
 * Must stay the default export: lazyScreen takes the component from the imported module's
 * `default`.
 */
export default UserRequirement;
