import { appOverlays } from "../../navigation/app_navigation";
import { AppDialog } from "../../ui/dialog";
import { LANGUAGES } from "./main_state";

/** Asks for the app's language; a tap outside closes it without a choice. Completes once it is closed. */
export function showLanguageDialog(choose: (name: string) => void): Promise<unknown> {
  return appOverlays.show((close) => (
    <AppDialog title="Choose language" onDismiss={() => close()} className="language-dialog">
      <ul className="language-list" role="list">
        {LANGUAGES.map(([name, code]) => (
          <li key={code}>
            <button
              type="button"
              lang={code}
              onClick={() => {
                choose(name);
                close();
              }}
            >
              {name}
            </button>
          </li>
        ))}
      </ul>
    </AppDialog>
  ));
}
