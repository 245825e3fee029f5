import { observer } from "mobx-react-lite";
import { ArrowLeft, Share2 } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import { WhatsAppIcon } from "../../ui/icons";
import { NotifyPrompt } from "../common/notify_prompt";
import { asset } from "../../utils/assets";
import { StringValue } from "../../utils/string_value";
import { useTranslations } from "../../utils/translation";
import type { ProductSellState } from "./sell_state";

const PICTURE = "assets/images/sucess.jpg";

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
  const { state } = props;
  const t = useTranslations();
  // Effects run once the page is drawn: from then on the page settles before its buttons take taps.
  useEffect(() => state.successShown(), [state]);
  const live = state.successLive;
  return (
    <div className="sell-success">
      <img className="success-picture" src={asset(PICTURE)} alt="" decoding="async" />
      <div className="success-card">
        <p className="success-title">{t.text(StringValue.phost_visible_text)}</p>
        <p className="success-subtitle">{t.text(StringValue.phost_visible_text2)}</p>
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
