import type { ImagePickerPort, PickedImage } from "../ports";

/**
 * One picture through the browser's file chooser; for the camera, the input asks for a capture, which
 * phones answer with their camera app. Must run inside the tap that asked for it.
 */
export const browserImagePicker = {
  pick(source: "camera" | "gallery"): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const done = (image: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(image);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done(file ? { blob: file, name: file.name } : null);
      });
      input.addEventListener("cancel", () => done(null));
      document.body.append(input);
      input.click();
    });
  },
} satisfies ImagePickerPort;
