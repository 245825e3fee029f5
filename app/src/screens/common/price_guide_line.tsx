import { observer } from "mobx-react-lite";
import { useTranslations } from "../../utils/translation";
import type { PriceGuideState } from "./price_guide_state";

/** The price guide's lines under a price field; nothing while it has nothing to say. */
export const PriceGuideLine = observer(function PriceGuideLine(props: { state: PriceGuideState; className?: string }) {
  const t = useTranslations();
  const lines = props.state.lines(t);
  if (lines.length === 0) return null;
  return (
    <div className={`price-guide ${props.className ?? ""}`} role="status" aria-live="polite">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
});
