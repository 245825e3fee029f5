import { makeAutoObservable, observable, runInAction } from "mobx";
import type { FeedItems } from "../../model/pashu_feed";
import { platform } from "../../platform";
import { MediaFailure, type AutocompleteAnswer, type PickedImage, type PlacePrediction } from "../../platform/ports";
import { ApiError, type JsonMap } from "../../services/api_service";
import { UploadService } from "../../services/upload_service";
import { analyticsService, postService, prefService, sharePostonWhatsapp, showSnackbar, showToast } from "../../utils/global";
import { shareText } from "../../utils/share";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { encodeFullUri } from "../../utils/uri";
import { animalTypes, bayatOptions, buffaloBreeds, cowBreeds, DONT_KNOW } from "../../utils/vocabulary";
import { postLink } from "../home/contact/post_link";
import { placeDetails } from "../common/place_details";
import { childChoiceOf, choiceOf, sellBody, type PostBody } from "./sell_body";
import { appLog } from "../../utils/app_log";
import { OutboxStore, type OutboxPhoto, type OutboxRecord } from "../../stores/outbox_store";

/** Photo slots of the form; a post is sent with at most this many photos from it. */
export const PHOTO_SLOTS = 4;
export const FIRST_DATE = "2000-01-01";
/**
 * How long the success page is on screen before its buttons take taps: the second tap of a double tap
 * on the submit button lands on the page that replaced the form, and must not start a new one.
 */
export const SUCCESS_SETTLE_MS = 500;

export const WAIT_FOR_PHOTO = "भाई जी, अभी फोटो अपलोड हो रहा है तब तक प्रतीक्षा करो";
export const NEED_PRICE = "कृपया पशु की रेट डाले";
export const NEED_PLACE = "कृपया पशु की जगह डाले";
export const NEED_PHOTO = "कृपया पशु की फोटो डाले";
export const SHARE_TEXT =
  " जी ये में ये पशु बेचना चाहता हूँ, आपको ये पशु खरीदना हो तो इस लिंक पर क्लिक करके इसकी पूरी जानकारी ले सकते हैं ";

/** The pages and dialogs the form opens; the page supplies them, tests record them. */
export interface SellNavigation {
  /** True while the form is on the navigator's stack. */
  isShown(): boolean;
  /** Closes the form, handing `result` to the page that opened it. */
  close(result: boolean): void;
  /** Replaces the form by a new empty one. */
  newForm(): void;
  helpVideo(url: string): Promise<unknown>;
  helpDialog(): void;
  /** The place search; answers the picked suggestion, or null. */
  pickPlace(onError: (answer: AutocompleteAnswer) => void): Promise<PlacePrediction | null>;
  /** The camera-or-gallery dialog; null when it was closed without a choice. */
  choosePhotoSource(): Promise<"camera" | "gallery" | null>;
  /** Asks whether to leave a form with something in it; true to leave, false to stay. */
  confirmLeave(): Promise<boolean>;
}

/** A photo on its way to the bucket; its controller ends the upload. */
export interface PendingUpload {
  readonly id: number;
  readonly controller: AbortController;
}

export type YesNo = "yes" | "no" | "undecided";

/** "latitude,longitude" of a post, or null when it does not read as two numbers. */
export function postCoordinates(location: string | undefined): { latitude: number; longitude: number } | null {
  if (location === undefined) return null;
  const parts = location.split(",").map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => p === "")) return null;
  const [latitude, longitude] = parts.map(Number) as [number, number];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** Today in the phone's time zone, year-month-day: the last day the date inputs offer. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function isCancelled(error: unknown): boolean {
  return error instanceof MediaFailure && error.kind === "cancelled";
}

/** The text a kind of failed photo upload shows. */
export function photoFailureText(error: unknown): string {
  const kind = error instanceof MediaFailure ? error.kind : "other";
  return kind === "notAnImage" ? UiText.photoNotImage : kind === "tooLarge" ? UiText.photoTooLarge : UiText.photoUploadFailed;
}

/**
 * State of the sell form, in create mode (no post) or edit mode (one of the user's own posts). The
 * photo section keeps one list of stored addresses: what the slots show is what goes with the post.
 */
export class ProductSellState {
  selectedType: string | null = "भैंस";
  selectedBreed = DONT_KNOW;
  selectedAge = "0";
  selectedBayat: string | null = "ब्यायी नहीं";
  currentMilk = "";
  maxMilk = "";
  price = "";
  area = "";
  phone = "";
  note = "";
  byahiChoice = DONT_KNOW;
  pregnantChoice = DONT_KNOW;
  childChoice = DONT_KNOW;
  latitude: number | null = null;
  longitude: number | null = null;
  byahiDate: string | null = null;
  pregnancyDate: string | null = null;
  loggedIn: YesNo = "undecided";
  posted = false;
  postHash = "";
  moreInfoOpen = true;
  /** Addresses of the stored photos, in slot order. */
  uploadedImages: string[] = [];
  /** Photos on their way to the bucket, in the order they were picked. */
  pendingUploads: readonly PendingUpload[] = [];
  /** The post is being sent. */
  sending = false;
  /** The success page has been on screen long enough to take taps. */
  successLive = false;
  private nextUploadId = 1;
  /** Photos picked while the network could not take them, by the address their slot shows. */
  private readonly localPhotos = new Map<string, PickedImage>();
  private successTimer: ReturnType<typeof setTimeout> | undefined;
  /** The form as it was opened; leaving asks only when it differs. */
  private startValues: string;

  constructor(
    readonly post: FeedItems | null,
    private readonly nav: SellNavigation,
    private readonly uploads: UploadService = UploadService.getInstance(),
    /** Where a new post waits when the network does not take it. */
    private readonly outbox: OutboxStore = new OutboxStore(),
    /** A kept post the backend refused, that this new form replaces once it is sent or kept. */
    readonly kept: OutboxRecord | null = null,
  ) {
    makeAutoObservable<ProductSellState, "nav" | "uploads" | "outbox" | "nextUploadId" | "localPhotos" | "successTimer" | "startValues">(
      this,
      {
        post: false,
        kept: false,
        nav: false,
        uploads: false,
        outbox: false,
        uploadedImages: observable.ref,
        pendingUploads: observable.ref,
        nextUploadId: false,
        localPhotos: false,
        successTimer: false,
        startValues: false,
      },
      { autoBind: true },
    );
    this.startValues = this.formValues();
  }

  /** What the seller can enter, in one comparable text. */
  private formValues(): string {
    return JSON.stringify([
      this.selectedType, this.selectedBreed, this.selectedAge, this.selectedBayat, this.currentMilk, this.maxMilk, this.price,
      this.area, this.note, this.byahiChoice, this.pregnantChoice, this.childChoice, this.byahiDate, this.pregnancyDate,
      this.uploadedImages,
    ]);
  }

  /** Something was entered or changed that leaving would throw away. */
  get hasInput(): boolean {
    if (this.posted) return false;
    return this.pendingUploads.length > 0 || this.formValues() !== this.startValues;
  }

  /**
   * A back action on the form: a form with something in it asks first. Answers whether the form may
   * close; leaving ends the uploads still on their way.
   */
  async mayLeave(): Promise<boolean> {
    if (this.hasInput && !(await this.nav.confirmLeave())) return false;
    this.dispose();
    return true;
  }

  /** Ends what the form still has running: uploads on their way, the success page's timer. */
  dispose(): void {
    for (const upload of this.pendingUploads) upload.controller.abort();
    clearTimeout(this.successTimer);
  }

  get isEdit(): boolean {
    return this.post !== null;
  }

  /** What the slots show: the same list as the one sent. */
  get images(): readonly string[] {
    return this.uploadedImages;
  }

  /** Photos on their way to the bucket. */
  get uploading(): number {
    return this.pendingUploads.length;
  }

  /** A photo is uploading or the post is being sent; the form waits. */
  get busy(): boolean {
    return this.uploading > 0 || this.sending;
  }

  /** Slots left for new photos, counting those on their way. */
  get freeSlots(): number {
    return Math.max(0, PHOTO_SLOTS - this.uploadedImages.length - this.uploading);
  }

  /** The breed list of the chosen type, or null for a typed breed. */
  get breedList(): readonly string[] | null {
    if (this.selectedType === "गाय" || this.selectedType === "बैल") return cowBreeds;
    if (this.selectedType === "भैंस" || this.selectedType === "भैंसा") return buffaloBreeds;
    return null;
  }

  /** Reads the signed-in user once the first frame is drawn; in edit mode fills the form from the post. */
  async start(): Promise<void> {
    const user = await prefService.getUserData().catch(() => null);
    if (!this.nav.isShown()) return;
    runInAction(() => {
      if (this.post !== null) {
        this._updateFeedObjects(this.post);
        this.startValues = this.formValues();
      } else if (this.kept !== null) {
        // Filled from what the seller already wrote: leaving it unsent still asks first.
        this._fillFromKept(this.kept);
      }
      this.applyUser(user);
    });
  }

  /** A user signed in on the login screen shown in place of the form. */
  async signedIn(): Promise<void> {
    const user = await prefService.getUserData().catch(() => null);
    runInAction(() => this.applyUser(user));
  }

  private applyUser(user: JsonMap | null): void {
    if (user === null) {
      this.loggedIn = "no";
      return;
    }
    this.loggedIn = "yes";
    this.phone = typeof user.mainPhone === "string" ? user.mainPhone : "";
  }

  /** Fills the form from a post; an unchanged field goes back as it came. */
  _updateFeedObjects(post: FeedItems): void {
    this.uploadedImages = post.images === undefined || post.images === "" ? [] : post.images.split(",");
    this.selectedType = animalTypes.find(([, n]) => n === post.animalType)?.[0] ?? null;
    this.area = post.area ?? "";
    this.price = post.price ?? "";
    this.currentMilk = post.currentMilk ?? "";
    this.maxMilk = post.maxMilk ?? "";
    this.selectedBreed = post.animalBreed ?? DONT_KNOW;
    this.selectedAge = post.animalAge ?? "0";
    this.note = post.note ?? "";
    this.selectedBayat = bayatOptions.find(([, n]) => n === post.bayat)?.[0] ?? null;
    this.childChoice = childChoiceOf(post.child);
    this.pregnantChoice = choiceOf(post.isPregnant);
    this.byahiChoice = choiceOf(post.isByahi);
    const position = postCoordinates(post.location);
    this.latitude = position?.latitude ?? null;
    this.longitude = position?.longitude ?? null;
    this.byahiDate = post.byahiDate ?? null;
    this.pregnancyDate = post.pregnancyDate ?? null;
  }

  /** Fills the form from a kept post's body; what does not read as the form's own is left as it is. */
  _fillFromKept(kept: OutboxRecord): void {
    const body = kept.body;
    const text = (value: unknown) => (typeof value === "string" ? value : undefined);
    const number = (value: unknown) => (typeof value === "number" ? value : undefined);
    const flag = (value: unknown) => (typeof value === "boolean" ? value : undefined);
    const date = (value: unknown) => (typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null);
    this.uploadedImages = kept.photos
      .slice(0, PHOTO_SLOTS)
      .map((photo, index) => {
        if (photo.url !== null) return photo.url;
        const address = typeof URL.createObjectURL === "function" ? URL.createObjectURL(photo.blob!) : `local:kept-${index}`;
        this.localPhotos.set(address, { blob: photo.blob!, name: photo.name });
        return address;
      });
    this.selectedType = animalTypes.find(([, n]) => n === number(body.animalType))?.[0] ?? this.selectedType;
    this.selectedBreed = text(body.animalBreed) ?? DONT_KNOW;
    this.selectedAge = text(body.animalAge) ?? "0";
    this.selectedBayat = bayatOptions.find(([, n]) => n === number(body.animalByaat))?.[0] ?? null;
    this.price = text(body.price) ?? "";
    this.currentMilk = text(body.currentMilk) ?? "";
    this.maxMilk = text(body.maxMilk) ?? "";
    this.area = text(body.area) ?? "";
    this.note = text(body.note) ?? "";
    this.latitude = number(body.latitude) ?? null;
    this.longitude = number(body.longitude) ?? null;
    this.byahiDate = date(body.byahiDate);
    this.pregnancyDate = date(body.pregnancyDate);
    this.childChoice = childChoiceOf(number(body.child));
    this.byahiChoice = choiceOf(flag(body.isByahi));
    this.pregnantChoice = choiceOf(flag(body.isPregnant));
  }

  set<K extends "selectedType" | "selectedBreed" | "selectedAge" | "selectedBayat" | "currentMilk" | "maxMilk" | "price" | "note" | "byahiChoice" | "pregnantChoice" | "childChoice">(
    field: K,
    value: this[K],
  ): void {
    this[field] = value;
  }

  /** A date from the date input; an empty value (cleared input) changes nothing. */
  setDate(field: "byahiDate" | "pregnancyDate", value: string): void {
    const date = value.split(" ")[0] ?? "";
    if (value.length <= 4 || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    this[field] = date;
  }

  toggleMoreInfo(): void {
    this.moreInfoOpen = !this.moreInfoOpen;
  }

  // ---- place

  async _handlePressButton(): Promise<void> {
    const prediction = await this.nav.pickPlace(this.onError);
    if (prediction !== null) await this.displayPrediction(prediction);
  }

  async displayPrediction(prediction: PlacePrediction): Promise<void> {
    const result = await placeDetails(prediction);
    if (result === null) return;
    runInAction(() => {
      this.area = result.formatted_address;
      this.latitude = result.geometry.location.lat;
      this.longitude = result.geometry.location.lng;
    });
  }


  onError(response: AutocompleteAnswer): void {
    const message = response.error_message ?? response.status;
    appLog.print("response", message);
    showSnackbar(message, this);
  }

  // ---- help

  helpButton(): void {
    analyticsService.reportEvent("HELP_OPEN_SELL_PAGE", { page: "Help Alert Box" });
    this.nav.helpDialog();
  }

  get helpVideoUrl(): string | null {
    const entry = prefService.configs?.youtubePostCreate;
    return entry === undefined || entry === null ? null : String(entry);
  }

  helpVideo(): void {
    const url = this.helpVideoUrl;
    if (url === null) return;
    analyticsService.reportEvent("HELP_VIDEO_POST_CLICK", { video_id: "post create video" });
    void this.nav.helpVideo(url);
  }

  // ---- photos

  /** No slot is left for another photo: the seller is told to delete one first. */
  private slotsFull(): boolean {
    if (this.freeSlots > 0) return false;
    showToast(Translations.of().text(UiText.photoSlotsFull));
    return true;
  }

  /**
   * A slot was tapped: camera or gallery, then the upload, into the first free slot. With every slot
   * taken the seller is told to delete a photo first.
   */
  async addPhoto(): Promise<void> {
    if (this.slotsFull()) return;
    const source = await this.nav.choosePhotoSource();
    if (source === null) return;
    let picked;
    try {
      picked = await platform().imagePicker.pick(source);
    } catch (error) {
      appLog.print("photo pick", error);
      showToast(Translations.of().text(photoFailureText(error)));
      return;
    }
    if (picked === null || this.slotsFull()) return;
    await this._uploadPictureProcess(picked);
  }

  async _uploadPictureProcess(picked: Parameters<UploadService["uploadFile"]>[0]): Promise<void> {
    const upload: PendingUpload = { id: this.nextUploadId++, controller: new AbortController() };
    this.pendingUploads = [...this.pendingUploads, upload];
    try {
      const address = await this.uploads.uploadFile(picked, upload.controller.signal);
      runInAction(() => {
        if (this.uploadedImages.length < PHOTO_SLOTS) this.uploadedImages = [...this.uploadedImages, address];
      });
    } catch (error) {
      appLog.print("photo upload", error);
      // Without network a new post's photo stays on the phone and goes up with the post, when it can.
      if (!this.isEdit && error instanceof MediaFailure && error.kind === "network") this.keepLocal(picked, upload.id);
      // An upload the seller ended is no failure to tell them about.
      else if (!isCancelled(error) && this.nav.isShown()) showToast(Translations.of().text(photoFailureText(error)));
    } finally {
      runInAction(() => (this.pendingUploads = this.pendingUploads.filter((u) => u !== upload)));
    }
  }

  /** A photo the bucket could not take now, shown from the phone's own bytes. */
  private keepLocal(picked: PickedImage, id: number): void {
    const address = typeof URL.createObjectURL === "function" ? URL.createObjectURL(picked.blob) : `local:${id}`;
    this.localPhotos.set(address, picked);
    runInAction(() => {
      if (this.uploadedImages.length < PHOTO_SLOTS) this.uploadedImages = [...this.uploadedImages, address];
    });
  }

  /** Whether the slot's photo is still only on the phone. */
  isLocal(address: string): boolean {
    return this.localPhotos.has(address);
  }

  /** The photos of the post for the outbox: stored ones by address, the rest with their bytes. */
  private outboxPhotos(): OutboxPhoto[] {
    return this.uploadedImages.map((address) => {
      const local = this.localPhotos.get(address);
      return local ? { name: local.name, blob: local.blob, url: null } : { name: address, blob: null, url: address };
    });
  }

  /** Slots whose photo was only on the phone take the address an outbox try uploaded it to. */
  private adoptUploaded(photos: readonly OutboxPhoto[]): void {
    const images = this.uploadedImages.map((address, index) => {
      const url = photos[index]?.url ?? null;
      if (url === null || !this.localPhotos.delete(address)) return address;
      if (address.startsWith("blob:")) URL.revokeObjectURL(address);
      return url;
    });
    runInAction(() => (this.uploadedImages = images));
  }

  /** Ends the upload of a slot still waiting for its photo; the slot is free again. */
  cancelUpload(id: number): void {
    this.pendingUploads.find((u) => u.id === id)?.controller.abort();
  }

  /** Removes photo `index` from the post; the stored object stays in the bucket. */
  deletePhoto(index: number): void {
    if (index < 0 || index >= this.uploadedImages.length) return;
    const address = this.uploadedImages[index]!;
    if (this.localPhotos.delete(address) && address.startsWith("blob:")) URL.revokeObjectURL(address);
    this.uploadedImages = this.uploadedImages.filter((_, i) => i !== index);
  }

  // ---- submission

  /**
   * The body of this submission, members in the order the backend's clients send them; null when the
   * form cannot make one the backend takes: nobody is signed in, or no animal type is chosen.
   */
  buildBody(): PostBody | null {
    return sellBody(this, prefService.individualId, this.post?.postId);
  }

  /** One press of the submit button. Answers whether the post was stored. */
  async _onSubmitPost(): Promise<boolean> {
    analyticsService.reportEvent("SELL_PAGE_SUBMIT_CLICK", { phone: this.phone });
    // The post is already on its way: a second tap has nothing to add.
    if (this.sending || this.posted) return false;
    if (this.uploading > 0) return stop(WAIT_FOR_PHOTO);
    if (this.price === "") return stop(NEED_PRICE);
    if (this.area === "") return stop(NEED_PLACE);
    if (this.uploadedImages.length === 0) return stop(NEED_PHOTO);
    if (this.selectedType === null || this.selectedType === "") return false;

    const body = this.buildBody();
    this.sending = true;
    let answer: JsonMap | null = null;
    let failure: string = UiText.sellSendFailed;
    try {
      // A body the backend would refuse is not sent; the seller is told as of any refused post.
      if (body === null) answer = null;
      else if (this.isEdit) answer = body.postId === undefined ? null : await postService.updatePost({ ...body, postId: body.postId });
      else {
        const outcome = await this.outbox.submit("post", body, this.outboxPhotos());
        // The refused post this form was filled from is replaced by the new one, sent or kept.
        if (outcome.kind !== "refused" && this.kept !== null) await this.outbox.cancel(this.kept.id);
        if (outcome.kind === "sent") answer = outcome.answer;
        else if (outcome.kind === "waiting") return this.keptForLater(outcome.tooMany);
        // Refused as it is: the form is the place to change it, nothing waits. Photos the try
        // uploaded on the way are kept by their addresses, so the next send does not upload them again.
        else {
          if (outcome.refusal === "copied") failure = UiText.sellPhotoCopied;
          this.adoptUploaded(this.outbox.entries.find((e) => e.id === outcome.id)?.photos ?? []);
          await this.outbox.cancel(outcome.id);
        }
      }
    } catch (error) {
      appLog.print("post not sent", error);
      // The backend takes a limited number of new posts an hour from one seller.
      if (error instanceof ApiError && error.status === 429) failure = UiText.sellPostLimit;
      // A photo of the post copies one another seller put up: the seller changes the photos and sends again.
      if (error instanceof ApiError && error.status === 409) failure = UiText.sellPhotoCopied;
    }
    if (answer?.success !== true) {
      // The form stays as it was, so the seller can send it again.
      runInAction(() => (this.sending = false));
      if (this.nav.isShown()) showToast(Translations.of().text(failure));
      return false;
    }
    if (this.isEdit) {
      analyticsService.reportEvent("SELL_PAGE_UPDATE_DONE", { phone: this.phone });
      runInAction(() => (this.sending = false));
      this.nav.close(true);
      return true;
    }
    analyticsService.reportEvent("SELL_PAGE_SUBMIT_DONE", { phone: this.phone });
    const response = answer.response as JsonMap | undefined;
    const hash = typeof response?.postHash === "string" ? response.postHash : "";
    runInAction(() => {
      this.postHash = hash;
      this.posted = true;
      this.currentMilk = "";
      this.maxMilk = "";
      this.price = "";
      this.area = "";
      this.note = "";
      this.uploadedImages = [];
      this.sending = false;
    });
    return true;
  }

  /**
   * The post did not reach the backend and waits on the phone, sent when the network returns; the
   * form closes (sending it again would make a second post), and the toast says where it waits.
   */
  private keptForLater(tooMany: boolean): false {
    analyticsService.reportEvent("SELL_PAGE_SUBMIT_KEPT", { phone: this.phone });
    runInAction(() => (this.sending = false));
    showToast(Translations.of().text(tooMany ? UiText.sellPostLimit : UiText.outboxSaved));
    this.nav.close(false);
    return false;
  }

  // ---- success page

  /** The success page is drawn: its buttons take taps once it has settled on screen. */
  successShown(): void {
    clearTimeout(this.successTimer);
    this.successTimer = setTimeout(() => runInAction(() => (this.successLive = true)), SUCCESS_SETTLE_MS);
  }

  get shareMessage(): string {
    return SHARE_TEXT + encodeFullUri(postLink(this.postHash));
  }

  /** An option card of the success page: WhatsApp, or the phone's share sheet. */
  async referral(share: boolean): Promise<void> {
    if (!this.successLive) return;
    if (share) {
      analyticsService.reportEvent("SELL_PAGE_REFERRAL_SHARE", { post_hash: this.postHash });
      // Without a share sheet the message is copied, or handed to WhatsApp.
      await shareText(this.shareMessage).catch((e: unknown) => appLog.print(e));
      return;
    }
    analyticsService.reportEvent("SELL_PAGE_REFERRAL_WHATSAPP", { post_hash: this.postHash });
    // WhatsApp reads the text as a query value: escaped whole, the link keeps its "&source=…".
    await sharePostonWhatsapp(encodeURIComponent(this.shareMessage)).catch((e: unknown) =>
      appLog.print(e instanceof Error ? e.message : e),
    );
  }

  addMore(): void {
    if (!this.successLive) return;
    this.posted = false;
    this.nav.newForm();
  }
}

function stop(message: string): false {
  showToast(message);
  return false;
}
