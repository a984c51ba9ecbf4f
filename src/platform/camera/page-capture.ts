import type { PickedImage } from "./types";

/*
 * The web build's stand-in for the phone's camera app: a full-page preview of the back camera with
 * "Take photo" and "Cancel", answering a JPEG data: URL (or null when cancelled). Plain DOM, as the
 * system camera it replaces lives outside the app's screens.
 */

const BUTTON = "font: 600 16px system-ui, sans-serif; min-height: 48px; padding: 0 24px; border-radius: 12px; cursor: pointer;";

export function captureInPage(quality: number): Promise<PickedImage | null> {
  if (typeof document === "undefined" || !navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error("This browser cannot use the camera."));
  }
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false }).then(
    (stream) =>
      new Promise<PickedImage | null>((resolve) => {
        const dialog = document.createElement("div");
        dialog.setAttribute("role", "dialog");
        dialog.setAttribute("aria-modal", "true");
        dialog.setAttribute("aria-label", "Camera");
        dialog.style.cssText = "position: fixed; inset: 0; z-index: 2147483647; display: flex; flex-direction: column; background: #1C1B18;";

        const video = document.createElement("video");
        video.muted = true;
        video.playsInline = true;
        video.autoplay = true;
        video.srcObject = stream;
        video.setAttribute("aria-label", "Camera preview");
        video.style.cssText = "flex: 1; min-height: 0; width: 100%; object-fit: cover;";

        const bar = document.createElement("div");
        bar.style.cssText = "display: flex; gap: 12px; justify-content: center; padding: 16px;";
        const take = document.createElement("button");
        take.type = "button";
        take.textContent = "Take photo";
        take.style.cssText = `${BUTTON} border: none; background: #0F766E; color: #FFFFFF;`;
        const cancel = document.createElement("button");
        cancel.type = "button";
        cancel.textContent = "Cancel";
        cancel.style.cssText = `${BUTTON} border: 1px solid #E7E5E4; background: transparent; color: #FFFFFF;`;
        bar.append(take, cancel);
        dialog.append(video, bar);
        document.body.append(dialog);
        take.focus();

        const finish = (picked: PickedImage | null) => {
          for (const track of stream.getTracks()) track.stop();
          dialog.remove();
          resolve(picked);
        };
        cancel.addEventListener("click", () => finish(null));
        take.addEventListener("click", () => {
          // Before the first frame there is nothing to take.
          if (!video.videoWidth || !video.videoHeight) return;
          const canvas = document.createElement("canvas");
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext("2d");
          if (!context) return finish(null);
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          finish({ uri: canvas.toDataURL("image/jpeg", quality), mimeType: "image/jpeg" });
        });
      }),
  );
}
