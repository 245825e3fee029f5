/** Every Android adapter, in one chunk that only the Android build loads. */
export { nativeBackButton } from "./back_button";
export { admobBannerAds } from "./banner_ads";
export { nativeDevice } from "./device";
export { nativeImagePicker } from "./image_picker";
export { nativeInstallReferrer, nativeLaunchLinks, nativeUrlLauncher } from "./links";
export { nativeLocation } from "./location";
export { nativeNetwork } from "./network";
export { createFirebaseMediaBucket } from "./media_bucket";
export { firebasePhoneAuth } from "./phone_auth";
export { nativePhoneNumber } from "./phone_number";
export { oneSignalPush } from "./push";
export { firebaseCrashReports, firebaseScreenAnalytics } from "./reports";
export { nativeWebView } from "./web_view";
