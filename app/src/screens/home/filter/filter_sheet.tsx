/*
 * Renders the filter sheet as a bottom drawer and reports when it has gone. One
 * `_MyBottomSheetLayoutState` per opening holds the choices; the tiles, the panels and the two
 * buttons call its methods and redraw from its observed fields. Closing has two stages: the
 * state's `open` turns false and the drawer slides out, then a timer removes the overlay, which
 * settles the promise of `showFilterSheet`. Only the chosen category's panel is mounted, so a
 * choice that must survive a change of tile belongs in the state.
 */
import "./filter_sheet.css";
import { useEffect, useId, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Drawer } from "vaul";
import * as Checkbox from "@radix-ui/react-checkbox";
import * as RadioGroup from "@radix-ui/react-radio-group";
import { Check, Dna, Droplet, MapPinSearch, X } from "lucide-react";
import { appOverlays } from "../../../navigation/app_navigation";
import { Spinner } from "../../../ui/progress";
import { RangeSlider } from "../../../ui/range_slider";
import { asset } from "../../../utils/assets";
import { StringValue } from "../../../utils/string_value";
import { useTranslations, type Translations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { TextPrefix } from "../../../utils/vocabulary";
import { MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../../../../../protocol/filter.js";
import type { FilterSheetArgs } from "./filter_sheet_args";
import {
  _getAnimalTypeText,
  _MyBottomSheetLayoutState,
  ANIMAL_TYPE_CODES,
  Category,
  CATEGORY_TILES,
  realText,
  type CategoryNumber,
} from "./filter_sheet_state";
import { openPlaceSearch } from "./filter_place_search";
import { comparer, reaction } from "mobx";
import { PriceGuideLine } from "../../common/price_guide_line";
import { PriceGuideState } from "../../common/price_guide_state";

/** How long the sheet takes to slide away (the drawer's own exit animation). */
const EXIT_MS = 500;
const PLACE_HINT = "लुधियाना, पंजाब";

/** Shows the filter sheet over the feed; settles once it has gone, however it was closed. */
export async function showFilterSheet(args: FilterSheetArgs): Promise<void> {
  // `onClosed` is what ends this wait, and it comes from the timer after the slide-out rather than
  // from the tap that closes the sheet.
  await appOverlays.show((close) => <MyBottomSheetLayout args={args} onClosed={() => close()} />);
}

/**
 * The record type demands an icon for every category number, so adding a category without one
 * fails to compile.
 */
const CATEGORY_ICONS: Readonly<Record<CategoryNumber, ReactNode>> = {
  [Category.animalType]: <img src={asset("assets/images/cow.svg")} width={20} height={20} alt="" />,
  [Category.breed]: <Dna aria-hidden size={20} />,
  // The picture is drawn white for the green buttons; the tile is light, so it is darkened there.
  [Category.price]: <img className="tile-icon-dark" src={asset("assets/images/rupee.svg")} width={20} height={20} alt="" />,
  [Category.milk]: <Droplet aria-hidden size={20} />,
  [Category.place]: <MapPinSearch aria-hidden size={20} />,
};

/** The filter sheet: five categories on the left, the chosen one's controls on the right, reset and apply below. */
export const MyBottomSheetLayout = observer(function MyBottomSheetLayout(props: { args: FilterSheetArgs; onClosed: () => void }) {
  const { args, onClosed } = props;
  const t = useTranslations();
  // Built once per mounted sheet from the first `args`; later changes to that prop have no effect.
  // The place search is passed in as a function, so the state can open it without importing the
  // component.
  const [state] = useState(() => new _MyBottomSheetLayoutState(args, openPlaceSearch));
  const open = state.open;

  // The overlay goes once the slide-out has played; a back action removes it at once instead.
  useEffect(() => {
    // While the sheet is open there is nothing to wait for. Once `open` is false the effect runs
    // again and starts the 500 ms.
    if (open) return;
    const timer = setTimeout(onClosed, EXIT_MS);
    // If a back action removes the overlay during the slide-out, this stops the timer from calling
    // `onClosed` for a sheet already gone. A new `onClosed` also passes through here and starts
    // the full wait again.
    return () => clearTimeout(timer);
  }, [open, onClosed]);

  // The drawer is controlled: a swipe, Escape or a tap on the scrim only asks to close, and
  // `dismiss` has to turn `open` false for it to go. A tap on the X reaches `dismiss` twice, from
  // the button and by bubbling to the header row, so `dismiss` must accept a repeated call.
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && state.dismiss()}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-scrim" />
        <Drawer.Content className="filter-sheet" data-key="bottom_sheet" aria-describedby={undefined}>
          <div className="sheet-header" onClick={() => state.dismiss()}>
            <Drawer.Title className="sheet-title">{t.text(StringValue.filterCategoriesMainTitle)}</Drawer.Title>
            <button type="button" className="icon-button" aria-label={t.text(UiText.a11yClose)} onClick={() => state.dismiss()}>
              <X aria-hidden size={24} />
            </button>
          </div>
          <hr className="sheet-divider" />
          <div className="sheet-body">
            <div className="category-column" role="group" aria-label={t.text(StringValue.filterCategoriesMainTitle)}>
              {CATEGORY_TILES.map((tile) => {
                // The translated title is needed twice, as the tile's text and as the second
                // argument of `_handleSelectedCategory`.
                const title = t.text(tile.titleKey);
                const selected = state.selectedCategory === tile.category;
                return (
                  <button
                    key={tile.category}
                    type="button"
                    className="category-tile"
                    aria-pressed={selected}
                    onClick={() => state._handleSelectedCategory(tile.category, title)}
                  >
                    <span className="tile-head">
                      <span className="tile-icon">{CATEGORY_ICONS[tile.category]}</span>
                      <span className="tile-title">{title}</span>
                    </span>
                    {tile.hintKey !== null && <span className="tile-hint">{t.text(tile.hintKey)}</span>}
                  </button>
                );
              })}
            </div>
            <section
              className="category-view"
              aria-label={t.text(CATEGORY_TILES.find((c) => c.category === state.selectedCategory)!.titleKey)}
            >
              <SelectedFilterView state={state} t={t} />
            </section>
          </div>
          <hr className="sheet-line" />
          <div className="sheet-actions">
            <button type="button" className="text-button sheet-reset" onClick={() => state.reset()}>
              {t.text(StringValue.filterCategorieCancelButton)}
            </button>
            <button type="button" className="primary-button sheet-apply" onClick={() => state._onSubmitFilter()}>
              {t.text(StringValue.filterCategorieSubmitButton)}
            </button>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

/** `_getSelectedFilterView`: the controls of the chosen category. */
const SelectedFilterView = observer(function SelectedFilterView({ state, t }: { state: _MyBottomSheetLayoutState; t: Translations }) {
  // Reading `selectedCategory` inside an observer is what swaps the panel when a tile is tapped.
  // There is no default branch, so a new category needs its own case here or nothing is returned
  // for it.
  switch (state.selectedCategory) {
    case Category.animalType:
      return <AnimalTypeView state={state} t={t} />;
    case Category.breed:
      return <BreedView state={state} t={t} />;
    case Category.price:
      // The value rows are formatted here and the slider receives finished strings. With the
      // handles at 0 and 300000 they read "₹ 0.0" and "₹  300000.0"; the tests check the differing
      // spaces.
      return (
        <>
          <RangeView
            t={t}
            titleKey={StringValue.filterCategoriePriceDataTitle}
            max={PRICE_SLIDER_TOP}
            values={[state.minPrice, state.maxPrice]}
            onChange={(v) => state.setPriceRange(v)}
            minText={`${t.text(StringValue.rupee)} ${realText(state.minPrice)}`}
            maxText={`${t.text(StringValue.rupee)}  ${realText(state.maxPrice)}`}
          />
          <FilterPriceGuide state={state} />
        </>
      );
    case Category.milk:
      // Here the unit follows the number, with two spaces on either side of it, so an upper value
      // of 50 gives "50.0", two spaces, the word for litre and two more spaces.
      return (
        <RangeView
          t={t}
          titleKey={StringValue.filterCategorieMilkDataTitle}
          max={MILK_SLIDER_TOP}
          values={[state.minMilk, state.maxMilk]}
          onChange={(v) => state.setMilkRange(v)}
          minText={`${realText(state.minMilk)}  ${t.text(StringValue.litre)}  `}
          maxText={`${realText(state.maxMilk)}  ${t.text(StringValue.litre)}  `}
        />
      );
    case Category.place:
      return <PlaceView state={state} t={t} />;
  }
});

/** The price guide under the price row, for the sheet's animal and place. */
const FilterPriceGuide = observer(function FilterPriceGuide({ state }: { state: _MyBottomSheetLayoutState }) {
  // The guide belongs to this component, so leaving the price tile ends it and coming back makes a
  // new one.
  const [guide] = useState(() => new PriceGuideState());
  useEffect(() => {
    // `fireImmediately` gives the guide the current fields on mounting instead of waiting for the
    // first change. The structural comparison keeps a new object with equal contents from causing
    // another update.
    const stop = reaction(() => state.guideFields, (fields) => guide.update(fields), { fireImmediately: true, equals: comparer.structural });
    return () => {
      // Stopped before the disposal, so that no further update can reach a guide already disposed
      // of.
      stop();
      guide.dispose();
    };
  }, [state, guide]);
  return <PriceGuideLine state={guide} className="filter-price-guide" />;
});

const AnimalTypeView = observer(function AnimalTypeView({ state, t }: { state: _MyBottomSheetLayoutState; t: Translations }) {
  // Radix radio values are strings, so the code is converted both ways: row 1 has the value "1",
  // and `Number` makes it 1 again before it reaches the state.
  return (
    <RadioGroup.Root
      className="choice-list"
      value={String(state.selectedAnimalRow)}
      onValueChange={(value) => state.setAnimalType(Number(value))}
      aria-label={t.text(StringValue.filterCategorieFirstTitle)}
    >
      {ANIMAL_TYPE_CODES.map((code) => (
        <RadioGroup.Item key={code} value={String(code)} className="choice-row">
          <span className="radio-mark" aria-hidden>
            <RadioGroup.Indicator className="radio-dot" />
          </span>
          <span className="choice-text type-text">{t.text(_getAnimalTypeText(code))}</span>
        </RadioGroup.Item>
      ))}
    </RadioGroup.Root>
  );
});

const BreedView = observer(function BreedView({ state, t }: { state: _MyBottomSheetLayoutState; t: Translations }) {
  // The bare breed name is the list key and what the state stores, so names must be unique within
  // the list; only the visible text is looked up, under the prefix plus the name. Radix may also
  // report a checkbox as "indeterminate", and the comparison with true counts that as not ticked.
  return (
    <ul className="choice-list" role="list" aria-label={t.text(StringValue.breed)}>
      {state.breedList.map((name) => (
        <li key={name}>
          <Checkbox.Root
            className="choice-row"
            checked={state.isBreedTicked(name)}
            onCheckedChange={(checked) => state.setBreedTicked(name, checked === true)}
          >
            <span className="check-mark" aria-hidden>
              <Checkbox.Indicator>
                <Check size={16} strokeWidth={3} />
              </Checkbox.Indicator>
            </span>
            <span className="choice-text">{t.text(TextPrefix.breed + name)}</span>
          </Checkbox.Root>
        </li>
      ))}
    </ul>
  );
});

/** A two-handle range in whole steps, with the two value rows under it. */
function RangeView(props: {
  t: Translations;
  titleKey: string;
  max: number;
  /**
   * Lower value first, then upper, as both callers build it.
   */
  values: [number, number];
  onChange: (values: number[]) => void;
  minText: string;
  maxText: string;
}) {
  // Whatever is not taken out here goes on to `RangeSlider`, so a prop added to this component
  // reaches the slider too unless it is named on this line.
  const { t, titleKey, ...range } = props;
  return (
    <div className="range-view">
      <h3 className="view-title">{t.text(titleKey)}</h3>
      <RangeSlider
        {...range}
        step={1}
        minLabel={t.text(StringValue.filterCategorieDataMin)}
        maxLabel={t.text(StringValue.filterCategorieDataMax)}
      />
    </div>
  );
}

const PlaceView = observer(function PlaceView({ state, t }: { state: _MyBottomSheetLayoutState; t: Translations }) {
  // Links the label to the field, which gives the input its accessible name and makes a tap on the
  // label act on it.
  const id = useId();
  // Event handlers have no use for the promise, so it is dropped explicitly.
  const search = () => void state._handleLocationPressButton();
  // The field works as a button that shows a value: it is read-only, and its text changes only
  // through `addressController`. A tap opens the search.
  return (
    <div className="place-view">
      <label className="view-title" htmlFor={id}>
        {t.text(StringValue.place_title_filter)}
      </label>
      <div className="place-field">
        <MapPinSearch aria-hidden size={20} className="place-field-icon" />
        <input
          id={id}
          readOnly
          aria-haspopup="dialog"
          value={state.addressController}
          placeholder={PLACE_HINT}
          onClick={search}
          onKeyDown={(e) => {
            // Enter and Space do not produce a click on a text input as they do on a button, so
            // keyboard users need this to open the search.
            if (e.key === "Enter" || e.key === " ") {
              // Keeps the key's default action, such as Space scrolling the page, from happening
              // as well.
              e.preventDefault();
              search();
            }
          }}
        />
        {state.placeLoading && <Spinner size={20} />}
      </div>
    </div>
  );
});
