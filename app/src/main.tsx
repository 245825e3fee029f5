import { createRoot } from "react-dom/client";
import "./ui/styles.css";
import { reportMissingSettings, settings } from "./config/settings";
import { choosePlatform, installPlatform, platform } from "./platform";
import { MyApp } from "./shell/my_app";
import { APIService } from "./services/api_service";
import { PreferenceService } from "./services/preference_service";
import { installErrorZone, stackOf } from "./shell/error_zone";
import { startAhead } from "./shell/start_ahead";

async function main(): Promise<void> {
  installErrorZone();
  const s = settings();
  reportMissingSettings(s);
  installPlatform(await choosePlatform(s));

  // Errors the UI toolkit reports go to the crash reports, in development builds too.
  const crashes = platform().crashReports;
  void crashes.setCollectionEnabled(true);

  // Calls made for the signed-in user carry their session.
  const prefs = PreferenceService.getInstance();
  APIService.getInstance().setSessionTokenProvider(async () => (await platform().phoneAuth.currentIdToken().catch(() => null)) ?? prefs.sessionToken);
  // The texts and the version call travel while the shell's code runs and draws.
  startAhead();

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container, {
    onUncaughtError: (error, info) => void crashes.recordError(error, info.componentStack ?? stackOf(error), true),
    onCaughtError: (error, info) => {
      console.log("Caught error: ", error);
      void crashes.recordError(error, info.componentStack ?? stackOf(error), false);
    },
    onRecoverableError: (error) => void crashes.recordError(error, stackOf(error), false),
  }).render(<MyApp />);
}

void main();
