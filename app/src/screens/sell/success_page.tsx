/*
 * Draws what the seller sees once a new post is stored. The post's hash and the flag that enables
 * the buttons here both come from ProductSellState; the page keeps only the buyers lookup itself.
 * Its first effect calls successShown, which starts the timer that sets successLive, and referral
 * and addMore check that flag again before they act.
 */
import { observer } from "mobx-react-lite";
import { ArrowLeft, Share2, Users } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { WhatsAppIcon } from "../../ui/icons";
import { NotifyPrompt } from "../common/notify_prompt";
import { asset } from "../../utils/assets";
import { StringValue } from "../../utils/string_value";
import { useTranslations } from "../../utils/translation";
import type { ProductSellState } from "./sell_state";
import { BuyersLookingState } from "./buyers_looking_state";
import { prefService } from "../../utils/global";
import { UiText } from "../../utils/ui_text";
import { Screens } from "../routes";

/** How many buyers near the seller look for such an animal, and the way to them; nothing when none. */
const BuyersLooking = observer(function BuyersLooking(props: { postHash: string; live: boolean }) {
  const t = useTranslations();
  // The initializer runs once per mount, so redraws keep the same lookup and what it has loaded.
  const [buyers] = useState(() => new BuyersLookingState({ requirementsMatching: (postHash) => Screens.requirementsMatching(postHash) }));
  // `void` keeps the promise from being returned to React, which would take it for a cleanup
  // function. A new hash loads again; a changed individualId alone does not.
  useEffect(() => void buyers.load(props.postHash, prefService.individualId), [buyers, props.postHash]);
  const line = buyers.line(t);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // draw.
  if (line === null) return null;
  return (
    <div className="success-buyers">
      <p>{line}</p>
      <button type="button" className="success-buyers-button" disabled={!props.live} onClick={buyers.open}>
        <Users aria-hidden size={22} />
        <span>{t.text(UiText.sellBuyersButton)}</span>
      </button>
    </div>
  );
});

const PICTURE = "assets/images/sucess.jpg";

/**
 * Called as a plain function, not mounted as a component, so any hook added here would count as
 * one of SuccessPage's.
 */
function _getRefferalOption(props: { text: string; icon: ReactNode; colour: string; live: boolean; onTap: () => void }) {
  return (
    <button type="button" className="referral-option" style={{ background: props.colour }} disabled={!props.live} onClick={props.onTap}>
      {props.icon}
      <span>{props.text}</span>
    </button>
  );
}

/** After a new post: the picture, the line that it is visible, WhatsApp and share, and a way to add another. */
export const SuccessPage = observer(function SuccessPage(props: { state: ProductSellState }) {
  // Methods such as addMore can be passed as bare handlers because the state is built with
  // autoBind.
  const { state } = props;
  const t = useTranslations();
  // Effects run once the page is drawn: from then on the page settles before its buttons take taps.
  useEffect(() => state.successShown(), [state]);
  // Reading the flag during render is what makes the observer redraw when the timer sets it, 500
  // ms after successShown.
  const live = state.successLive;
  return (
    <div className="sell-success">
      <img className="success-picture" src={asset(PICTURE)} alt="" decoding="async" />
      <div className="success-card">
        <p className="success-title">{t.text(StringValue.phost_visible_text)}</p>
        <p className="success-subtitle">{t.text(StringValue.phost_visible_text2)}</p>
        <BuyersLooking postHash={state.postHash} live={live} />
        <NotifyPrompt about="post" />
        <div className="success-options">
          {_getRefferalOption({
            text: t.text(StringValue.contestReferralWhatsappButtonText),
            icon: <WhatsAppIcon size={26} color="#fff" />,
            colour: "#2e7d32",
            live,
            onTap: () => void state.referral(false),
          })}
          {_getRefferalOption({
            text: t.text(StringValue.contestShareButtonText),
            icon: <Share2 aria-hidden size={24} />,
            colour: "#546e7a",
            live,
            // referral awaits nothing before it calls shareText, so the call still runs within the
            // tap, which browsers require for a share sheet.
            onTap: () => void state.referral(true),
          })}
        </div>
        <button type="button" className="success-more" disabled={!live} onClick={state.addMore}>
          <ArrowLeft aria-hidden size={22} />
          <span>{t.text(StringValue.add_more_pashu)}</span>
        </button>
      </div>
    </div>
  );
});
