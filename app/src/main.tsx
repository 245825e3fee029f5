import { createRoot } from "react-dom/client";
import "./ui/styles.css";
import { reportMissingSettings, settings } from "./config/settings";
import { choosePlatform, installPlatform, platform } from "./platform";
import { MyApp } from "./shell/my_app";
import { APIService } from "./services/api_service";
import { PreferenceService } from "./services/preference_service";
import { installErrorZone, stackOf } from "./shell/error_zone";
import { startAhead } from "./shell/start_ahead";
import { announceSessionEnded, SessionKeeper } from "./services/session_keeper";
import { renewRestSession } from "./platform/common/identity_rest";
import { RootBoundary, setRenderErrorReporter } from "./ui/render_errors";
import { appLog } from "./utils/app_log";
import { afterFirstScreenDrawn } from "./shell/first_screen";
import { registerShellWorker } from "./shell/shell_worker";

async function main(): Promise<void> {
  installErrorZone();
  const s = settings();
  reportMissingSettings(s);
  // The session the app keeps itself (browser sign-in): renewed while in use, ended when refused.
  const prefs = PreferenceService.getInstance();
  const keeper = new SessionKeeper({
    store: prefs,
    renew: (refreshToken) => renewRestSession(s.sessionTokenApiBase, s.identityApiKey, refreshToken),
    signedOut: async () => {
      await prefs.clearUserData();
      announceSessionEnded();
    },
  });
  installPlatform(await choosePlatform(s, { sessionToken: () => keeper.token() }));

  // Errors the UI toolkit reports go to the crash reports, in development builds too.
  const crashes = platform().crashReports;
  void crashes.setCollectionEnabled(true);

  // Calls made for the signed-in user carry their session: the SDK's own where it keeps one (Android),
  // which renews itself, else the kept one, renewed once when the backend refuses it.
  const sdkToken = () => platform().phoneAuth.currentIdToken().catch(() => null);
  APIService.getInstance().setSessionTokenProvider(
    async () => (await sdkToken()) ?? keeper.token(),
    async (stale) => ((await sdkToken()) !== null ? null : keeper.afterRefusal(stale)),
  );
  // The texts and the version call travel while the shell's code runs and draws.
  startAhead();

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  setRenderErrorReporter((error, componentStack, fatal) => {
    if (!fatal) appLog.print("Caught error: ", error);
    void crashes.recordError(error, componentStack ?? stackOf(error), fatal);
  });
  createRoot(container).render(
    <RootBoundary>
      <MyApp />
    </RootBoundary>,
  );
  // The web build keeps its shell for starts without network, fetched once the start is done.
  void afterFirstScreenDrawn().then(registerShellWorker);
}

void main();
