/*
 * Draws a page's header from the navigator and route that the hooks supply, showing the back
 * button only when the page's route is not the navigator's first.
 */
import type { ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import { useNavigator, useRoute } from "../navigation/navigator_view";
import { useTranslations } from "../utils/translation";
import { UiText } from "../utils/ui_text";

/** The title bar of a page, with a back arrow when there is a page below it. */
export function AppBar(props: { title: ReactNode; actions?: ReactNode; onBack?: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  const t = useTranslations();
  // Compared by identity with the bottom route, so a page drawn there gets no arrow even when
  // onBack is given.
  const canGoBack = navigator.routes[0] !== route;
  return (
    <header className="app-bar">
      {canGoBack && (
        <button
          type="button"
          className="icon-button"
          aria-label={t.text(UiText.a11yBack)}
          onClick={() => (props.onBack ? props.onBack() : void navigator.maybePop())}
        >
          <ArrowLeft aria-hidden size={24} />
        </button>
      )}
      <h1>{props.title}</h1>
      {props.actions}
    </header>
  );
}
