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
  textCopied: "textCopied",
  codeLoadFailed: "codeLoadFailed",
  feedEnd: "feedEnd",
  feedEndFilterButton: "feedEndFilterButton",
  requirementNotSent: "requirementNotSent",
  requirementFeedFailed: "requirementFeedFailed",
  sellSendFailed: "sellSendFailed",
  sellPostLimit: "sellPostLimit",
  photoNotImage: "photoNotImage",
  photoTooLarge: "photoTooLarge",
  photoUploadFailed: "photoUploadFailed",
  soldFailed: "soldFailed",
  postNotFound: "postNotFound",
  postViewTitle: "postViewTitle",
  /** The label before the seller's own words about the animal. */
  sellerNote: "sellerNote",
  a11yAddPhoto: "a11yAddPhoto",
  a11yDeletePhoto: "a11yDeletePhoto",
  photoUploading: "photoUploading",
  loginOtpInvalid: "loginOtpInvalid",
  loginOtpExpired: "loginOtpExpired",
  loginTooManyAttempts: "loginTooManyAttempts",
  loginInvalidPhone: "loginInvalidPhone",
  loginNetworkError: "loginNetworkError",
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
