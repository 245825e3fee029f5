import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { MediaFailure, type ImagePickerPort, type PickedImage } from "../ports";

/** The camera plugin's message for a pick the user backed out of (its Android side and its web side). */
const CANCELLED = /cancel/i;

/**
 * One picture through the camera plugin. No size or quality is asked for: the compressor decides both.
 * The picture comes back as a file the WebView can read; its bytes are read from there.
 */
export const nativeImagePicker = {
  async pick(source: "camera" | "gallery"): Promise<PickedImage | null> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      });
      webPath = photo.webPath;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (CANCELLED.test(message)) return null;
      throw new MediaFailure(/permission/i.test(message) ? "refused" : "other", message);
    }
    if (!webPath) throw new MediaFailure("other", "The camera gave no picture");
    const answer = await fetch(webPath);
    if (!answer.ok) throw new MediaFailure("other", `The picked picture could not be read (${answer.status})`);
    const blob = await answer.blob();
    return { blob, name: webPath.split("/").pop() ?? "photo" };
  },
} satisfies ImagePickerPort;
