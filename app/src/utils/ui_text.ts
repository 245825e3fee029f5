/**
 * Text keys of this app beyond `StringValue`: accessible names of icon-only buttons and the
 * messages of states the screens added (a failed feed load, a section still to come, sign-in errors).
 * Like `StringValue`, every constant is its own name and every text table holds every key.
 */
export const UiText = {
  sectionComingSoon: "sectionComingSoon",
  screenError: "screenError",
  feedLoadFailed: "feedLoadFailed",
  feedRetryButton: "feedRetryButton",
  /** Above a list opened from what the phone kept: "{time}" is when it was kept. */
  savedAtLine: "savedAtLine",
  /** The pull-to-refresh indicator while a list is asked for again. */
  listRefreshing: "listRefreshing",
  textCopied: "textCopied",
  notifyAfterPost: "notifyAfterPost",
  notifyAfterRequirement: "notifyAfterRequirement",
  notifyAllowButton: "notifyAllowButton",
  codeLoadFailed: "codeLoadFailed",
  // The page the Android web view shows instead of the app when it is older than the app needs.
  webViewOutdatedTitle: "webViewOutdatedTitle",
  webViewOutdatedMessage: "webViewOutdatedMessage",
  feedEnd: "feedEnd",
  feedEndFilterButton: "feedEndFilterButton",
  requirementNotSent: "requirementNotSent",
  reqLoginAlert: "reqLoginAlert",
  requirementFeedFailed: "requirementFeedFailed",
  sellSendFailed: "sellSendFailed",
  sellPostLimit: "sellPostLimit",
  sellLeaveTitle: "sellLeaveTitle",
  sellLeaveMessage: "sellLeaveMessage",
  sellLeaveStay: "sellLeaveStay",
  sellLeaveGo: "sellLeaveGo",
  photoNotImage: "photoNotImage",
  photoTooLarge: "photoTooLarge",
  photoUploadFailed: "photoUploadFailed",
  photoSlotsFull: "photoSlotsFull",
  soldFailed: "soldFailed",
  /** The accessible name of a bar's menu button. */
  a11yMoreOptions: "a11yMoreOptions",
  deleteAccount: "deleteAccount",
  deleteAccountTitle: "deleteAccountTitle",
  /** What goes with the account, said before the user confirms. */
  deleteAccountText: "deleteAccountText",
  deleteAccountYes: "deleteAccountYes",
  deleteAccountNo: "deleteAccountNo",
  accountDeleted: "accountDeleted",
  accountDeleteFailed: "accountDeleteFailed",
  privacyPolicy: "privacyPolicy",
  postNotFound: "postNotFound",
  postViewTitle: "postViewTitle",
  /** The label before the seller's own words about the animal. */
  sellerNote: "sellerNote",
  a11yAddPhoto: "a11yAddPhoto",
  a11yDeletePhoto: "a11yDeletePhoto",
  photoUploading: "photoUploading",
  a11yCancelUpload: "a11yCancelUpload",
  loginOtpInvalid: "loginOtpInvalid",
  loginOtpExpired: "loginOtpExpired",
  loginTooManyAttempts: "loginTooManyAttempts",
  loginInvalidPhone: "loginInvalidPhone",
  loginNetworkError: "loginNetworkError",
  placeNotFound: "placeNotFound",
  a11yClose: "a11yClose",
  a11yBack: "a11yBack",
  a11yForward: "a11yForward",
  a11yShare: "a11yShare",
  a11yWhatsapp: "a11yWhatsapp",
  a11yCall: "a11yCall",
  a11yHelp: "a11yHelp",
  a11yChooseLanguage: "a11yChooseLanguage",
  a11yPhoto: "a11yPhoto",
  a11yVideo: "a11yVideo",
  a11yBanner: "a11yBanner",
  a11yFilter: "a11yFilter",
  a11yStars: "a11yStars",
} as const;

export type UiTextKey = (typeof UiText)[keyof typeof UiText];
