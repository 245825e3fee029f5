import { CDN_SIZES } from "../../../../protocol/media.js";
import { observer } from "mobx-react-lite";
import { Camera, Image as ImageIcon, Plus, Trash2, X } from "lucide-react";
import { appOverlays } from "../../navigation/app_navigation";
import { AppDialog } from "../../ui/dialog";
import { Spinner } from "../../ui/progress";
import { getLoadUrl } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { Translations, useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { PHOTO_SLOTS, type ProductSellState } from "./sell_state";

/** The selection dialog: gallery or camera; answers the choice, or null when it was closed without one. */
export async function _showSelectionDialog(): Promise<"camera" | "gallery" | null> {
  const t = Translations.of();
  const choice = await appOverlays.show<"camera" | "gallery">((close) => (
    <AppDialog title={t.text(StringValue.how_photo)} onDismiss={() => close()}>
      <div className="photo-options">
        <button type="button" className="photo-option" onClick={() => close("gallery")}>
          <ImageIcon aria-hidden size={24} />
          <span>{t.text(StringValue.photo_op1)}</span>
        </button>
        <hr />
        <button type="button" className="photo-option" onClick={() => close("camera")}>
          <Camera aria-hidden size={24} />
          <span>{t.text(StringValue.photo_op2)}</span>
        </button>
        <hr />
      </div>
    </AppDialog>
  ));
  return choice ?? null;
}

/** Four slots, two per row: stored photos with their delete button, uploads on their way, then empty slots. */
export const PhotoSection = observer(function PhotoSection(props: { state: ProductSellState }) {
  const { state } = props;
  const t = useTranslations();
  // A post made elsewhere may carry more photos than the slots; each is shown, so none goes unseen.
  const images = state.images;
  const pending = state.pendingUploads.slice(0, Math.max(0, PHOTO_SLOTS - images.length));
  const empty = Math.max(0, PHOTO_SLOTS - images.length - pending.length);
  return (
    <section className="photo-section">
      <h3 className="photo-title">{t.text(StringValue.uploadPhoto)}</h3>
      <div className="photo-grid">
        {images.map((url, index) => (
          <div key={`${index}-${url}`} className="photo-slot photo-filled">
            {/* A tap on a photo adds another, or says that one must go first when every slot is taken. */}
            <button type="button" className="photo-open" onClick={() => void state.addPhoto()}>
              <img src={getLoadUrl(url, CDN_SIZES.sellSlot)} alt={`${t.text(UiText.a11yPhoto)} ${index + 1}`} decoding="async" />
            </button>
            <button type="button" className="photo-delete" aria-label={`${t.text(UiText.a11yDeletePhoto)} ${index + 1}`} onClick={() => state.deletePhoto(index)}>
              <Trash2 aria-hidden size={22} />
            </button>
          </div>
        ))}
        {pending.map((upload) => (
          <div key={`pending-${upload.id}`} className="photo-slot photo-pending">
            <Spinner size={28} label={t.text(UiText.photoUploading)} />
            <button type="button" className="photo-cancel" aria-label={t.text(UiText.a11yCancelUpload)} onClick={() => state.cancelUpload(upload.id)}>
              <X aria-hidden size={20} />
            </button>
          </div>
        ))}
        {Array.from({ length: empty }, (_, i) => (
          <button key={`empty-${i}`} type="button" className="photo-slot photo-empty" aria-label={t.text(UiText.a11yAddPhoto)} onClick={() => void state.addPhoto()}>
            <Plus aria-hidden size={32} />
          </button>
        ))}
      </div>
    </section>
  );
});
