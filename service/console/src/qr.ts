// Reading a box's binding QR code, from the computer's camera or from a picture of the screen.
import jsQR from "jsqr";
import { DEVICE_NO } from "../../../app/src/openapi/model/service_rules";

/** The device number held by a QR code in the pixels, if any. */
export function deviceNoInPixels(data: Uint8ClampedArray, width: number, height: number): string | undefined {
  const code = jsQR(data, width, height, { inversionAttempts: "attemptBoth" });
  const text = code?.data.trim();
  return text && DEVICE_NO.test(text) ? text : undefined;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide = 1600): ImageData {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const g = canvas.getContext("2d", { willReadFrequently: true })!;
  g.drawImage(source, 0, 0, canvas.width, canvas.height);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

/** The device number in a picture file (a photo or screenshot of the box's binding page). */
export async function deviceNoInPicture(file: Blob): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    // A photo of a whole screen may hold the code small, so a second, larger scale is tried.
    for (const maxSide of [1600, 2400]) {
      const px = pixelsOf(bitmap, bitmap.width, bitmap.height, maxSide);
      const found = deviceNoInPixels(px.data, px.width, px.height);
      if (found) return found;
    }
    return undefined;
  } finally {
    bitmap.close();
  }
}

/** Scans camera frames until a device number shows up or `stop` is called. */
export class CameraScanner {
  private _stream: MediaStream | undefined;
  private _timer: number | undefined;
  private _stopped = false;

  async start(video: HTMLVideoElement, found: (deviceNo: string) => void): Promise<void> {
    this._stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    if (this._stopped) {
      this.stop();
      return;
    }
    video.srcObject = this._stream;
    await video.play();
    const tick = () => {
      if (this._stopped) return;
      if (video.videoWidth > 0) {
        const px = pixelsOf(video, video.videoWidth, video.videoHeight, 960);
        const deviceNo = deviceNoInPixels(px.data, px.width, px.height);
        if (deviceNo) {
          this.stop();
          found(deviceNo);
          return;
        }
      }
      this._timer = window.setTimeout(tick, 200);
    };
    tick();
  }

  stop(): void {
    this._stopped = true;
    if (this._timer !== undefined) window.clearTimeout(this._timer);
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = undefined;
  }
}
