/**
 * The registry: process-wide services reached by name, and the helpers several screens share.
 */
import { appNavigator, appOverlays } from "../navigation/app_navigation";
import { platform } from "../platform";
import { AdService } from "../services/ad_service";
import { analyticsService as analytics } from "../services/analytics_services";
import { FirebaseAuthService } from "../services/firebase_auth_service";
import { LocationService } from "../services/location_service";
import { NotificationService } from "../services/notification_service";
import { PostService } from "../services/post_service";
import { PreferenceService } from "../services/preference_service";
import { UserService } from "../services/user_service";
import { DataSaver } from "../services/data_saver";
import { settings } from "../config/settings";

export const prefService = PreferenceService.getInstance();
export const postService = PostService.getInstance();
export const userService = UserService.getInstance();
export const locationService = LocationService.getInstance();
export const firebaseAuthService = FirebaseAuthService.getInstance();
export const analyticsService = analytics;
export const notificationService = NotificationService.getInstance();
export const adService = AdService.getInstance();
export const dataSaver = DataSaver.getInstance();
/** The app's navigator, for code without a screen of its own (links, notifications). */
export const navigatorKey = appNavigator;
export const overlays = appOverlays;
/** The analytics service behind the navigator's screen views. */
export const fAnalytics = () => platform().screenAnalytics;

export { getLoadUrl, _getImageUrl } from "./image_url";
export { showToast, showSnackbar } from "../ui/toast";
export { helpDialog } from "../ui/help_dialog";
export { customHandler } from "../ui/slider_knob";
export { StoreObserver } from "../stores/use_stores";

/** Opens WhatsApp's share page with `text`, handed over unescaped (callers escape what must survive). */
export async function sharePostonWhatsapp(text: string): Promise<void> {
  const endpoint = settings().whatsappShareEndpoint;
  if (endpoint === null) throw new Error("WhatsApp sharing is off: VITE_WHATSAPP_SHARE_ENDPOINT is missing");
  const url = `${endpoint}/send?text=${text}`;
  const launcher = platform().urlLauncher;
  if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await launcher.open(url);
}

/** The Android id. */
export function getDeviceId(): Promise<string> {
  return platform().device.getId();
}

/** The installed app's build number; fails when it is not a decimal integer. */
export async function getAppVersion(): Promise<number> {
  const build = (await platform().device.getBuildNumber()).trim();
  if (!/^\d+$/.test(build)) throw new Error(`Build number "${build}" is not a decimal integer`);
  return Number.parseInt(build, 10);
}
