import "./save_heart.css";
import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import type { FeedItems } from "../../../model/pashu_feed";
import { useStores } from "../../../stores/use_stores";
import { withListIcon } from "../../../ui/list_icons";
import { showToast } from "../../../ui/toast";
import { ignoreFailure } from "../../../utils/async";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";

/**
 * The heart that saves an animal to look at again, or takes it off the saved list. It turns at the
 * tap; a change the backend refuses turns it back, with a toast that says so.
 */
export const SaveHeart = observer(function SaveHeart(props: { item: FeedItems; className?: string }) {
  const { item, className } = props;
  const t = useTranslations();
  const { savedStore } = useStores();
  useEffect(() => void savedStore.ensureLoaded().catch(ignoreFailure), [savedStore]);
  const postId = item.postId;
  if (postId === undefined) return null;
  const saved = savedStore.isSaved(postId);
  const tap = () =>
    void savedStore.toggle(item).then((kept) => {
      if (!kept) showToast(t.text(UiText.savedNotChanged));
    });
  return (
    <button
      type="button"
      {...withListIcon(saved ? "heart-filled" : "heart", `tap-button save-heart${saved ? " is-saved" : ""}${className ? ` ${className}` : ""}`)}
      aria-label={t.text(UiText.savedHeart)}
      aria-pressed={saved}
      onClick={tap}
    />
  );
});
