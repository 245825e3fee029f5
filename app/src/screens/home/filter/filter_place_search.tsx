/*
 * Draws a place search on the app's overlay host and hands the caller a promise for its outcome.
 * Typed text goes into a `PlaceSearchState` made for this one opening, and the component observes
 * that state to show the spinner, the not-found line and the suggestions. A tap on a suggestion or
 * on the arrow goes through a callback that closes the overlay, which settles the promise.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import * as Dialog from "@radix-ui/react-dialog";
import { ArrowLeft, MapPin } from "lucide-react";
import { appOverlays } from "../../../navigation/app_navigation";
import type { AutocompleteAnswer, PlacePrediction } from "../../../platform/ports";
import { Spinner } from "../../../ui/progress";
import { StringValue } from "../../../utils/string_value";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { PlaceSearchState, type _MyBottomSheetLayoutState } from "./filter_sheet_state";

/**
 * The trailing space belongs to the text: the sheet's test compares the placeholder with it.
 */
const SEARCH_HINT = "यहां अपनी जगह डालें ";

/** The place search over the sheet; answers the suggestion picked, or null when it was left without one. */
export async function openPlaceSearch(sheet: _MyBottomSheetLayoutState): Promise<PlacePrediction | null> {
  const picked = await appOverlays.show<PlacePrediction>((close) => (
    <PlaceSearch onError={(answer) => sheet.onError(answer)} onPick={(p) => close(p)} onLeave={() => close()} />
  ));
  // Leaving calls `close` without a value, so `picked` is undefined then; callers have just null
  // to test for.
  return picked ?? null;
}

export const PlaceSearch = observer(function PlaceSearch(props: {
  onError: (answer: AutocompleteAnswer) => void;
  onPick: (prediction: PlacePrediction) => void;
  onLeave: () => void;
}) {
  const { onError, onPick, onLeave } = props;
  const t = useTranslations();
  // The initialiser runs on the first render only, so the typed text survives redraws and the
  // first `onError` is the one kept.
  const [search] = useState(() => new PlaceSearchState(onError));
  const input = useRef<HTMLInputElement>(null);
  // The effect does nothing on mounting; it only registers the disposal for when the search goes
  // away.
  useEffect(() => () => search.dispose(), [search]);
  // The dialog is open for as long as it is mounted. Escape merely asks for a change to closed,
  // which becomes `onLeave`.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onLeave()}>
      <Dialog.Portal>
        <Dialog.Content
          className="place-search"
          aria-describedby={undefined}
          onOpenAutoFocus={(e) => {
            // Radix would otherwise focus the first control, the back button; the user should be
            // able to type at once.
            e.preventDefault();
            input.current?.focus();
          }}
        >
          <Dialog.Title className="visually-hidden">{t.text(StringValue.place_title_filter)}</Dialog.Title>
          <div className="place-search-bar">
            <button type="button" className="icon-button" aria-label={t.text(UiText.a11yBack)} onClick={onLeave}>
              <ArrowLeft aria-hidden size={24} />
            </button>
            <input
              ref={input}
              type="search"
              className="place-search-input"
              aria-label={t.text(StringValue.location)}
              placeholder={SEARCH_HINT}
              autoComplete="off"
              enterKeyHint="search"
              value={search.input}
              onChange={(e) => search.setInput(e.target.value)}
            />
            {search.searching && <Spinner size={22} />}
          </div>
          {search.nothingFound && (
            <p className="place-none" role="status">
              {t.text(UiText.placeNotFound)}
            </p>
          )}
          <ul className="place-results" role="list">
            {search.predictions.map((prediction) => (
              <li key={prediction.place_id}>
                <button type="button" className="place-result" onClick={() => onPick(prediction)}>
                  <MapPin aria-hidden size={20} />
                  <span>{prediction.description}</span>
                </button>
              </li>
            ))}
          </ul>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
});
