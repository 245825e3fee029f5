import { Translations } from "../utils/translation";

/** One choice of the feedback question about a post; local only, never sent or read as JSON. */
export class FeedBack {
  constructor(
    /** Text key of the choice's label. */
    readonly message: string,
    /** True while the choice is shown as not chosen. */
    public unselected = true,
  ) {}

  getTranslatedMessage(t: Translations = Translations.of()): string {
    return t.text(this.message);
  }
}
