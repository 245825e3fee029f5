/*
 * Shows the star rating and turns the answer into a stored "reviewed" mark, followed by the
 * store's review or a call to the help line. Both buttons take the same path: record, do the
 * outside step, ignore a failure, then close. Dismissing the dialog closes it without recording
 * anything.
 */
import { useState } from "react";
import { Star } from "lucide-react";
import { settings } from "../../config/settings";
import { appOverlays } from "../../navigation/app_navigation";
import { platform } from "../../platform";
import { AppDialog } from "../../ui/dialog";
import { asset } from "../../utils/assets";
import { prefService } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { ignoreFailure } from "../../utils/async";

/** More stars than this lead to the store's review. */
const STORE_THRESHOLD = 3;

/** What a submitted rating does: the review is recorded; a good one goes on to the store. */
export async function submitRating(stars: number): Promise<void> {
  // Recorded before the store is asked, so a failing review request does not undo the answer. If
  // the recording itself fails, the store is not asked.
  await prefService.setHasReviewd(true);
  // 4 and 5 stars go on to the store; 3 or fewer end with the record.
  if (stars > STORE_THRESHOLD) await platform().review.requestReview();
}

/** "Contact us?": the review is recorded and the help line is dialled. */
export async function contactFromRating(): Promise<void> {
  await prefService.setHasReviewd(true);
  // Without a help line number the answer still counts as given, and nothing is dialled.
  const phone = settings().helplinePhone;
  if (phone !== null) await platform().urlLauncher.open(`tel://${phone}`);
}

/**
 * Both actions close the dialog only after their work has settled, and the catch in front of the
 * close makes that happen after a failure too.
 */
function RatingDialog(props: { close: () => void }) {
  const t = Translations.of();
  // 0 means no star chosen yet: it keeps the submit button disabled and the comment hidden. The
  // stars set 1 to 5, so it does not return to 0.
  const [stars, setStars] = useState(0);
  return (
    <AppDialog
      title={t.text(StringValue.ratingTitle)}
      titleAlign="center"
      onDismiss={props.close}
      className="rating-dialog"
      actions={
        <>
          <button type="button" className="text-button rating-contact" onClick={() => void contactFromRating().catch(ignoreFailure).then(props.close)}>
            Contact us?
          </button>
          <button
            type="button"
            className="primary-button rating-submit"
            disabled={stars === 0}
            onClick={() => void submitRating(stars).catch(ignoreFailure).then(props.close)}
          >
            {t.text(StringValue.ratingdone)}
          </button>
        </>
      }
    >
      <img className="rating-logo" src={asset("assets/images/logo.svg")} width={72} height={72} alt="" />
      <p className="rating-desc">{t.text(StringValue.ratingdesc)}</p>
      <div className="rating-stars" role="radiogroup" aria-label={t.text(StringValue.ratingTitle)}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={stars === n}
            aria-label={`${n} ${t.text(UiText.a11yStars)}`}
            className="rating-star"
            onClick={() => setStars(n)}
          >
            <Star aria-hidden size={36} color="#e53935" fill={n <= stars ? "#e53935" : "none"} />
          </button>
        ))}
      </div>
      {stars > 0 && (
        <p className="rating-comment">{t.text(stars > STORE_THRESHOLD ? StringValue.ratingHappy : StringValue.ratingNegative)}</p>
      )}
    </AppDialog>
  );
}

/** The rating dialog, until the user has answered it once. */
export function showRatingDialog(): void {
  // Returns at once without waiting for the answer; the overlay's promise is dropped because the
  // dialog handles its result itself.
  void appOverlays.show((close) => <RatingDialog close={() => close()} />);
}
