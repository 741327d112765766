// Local pictures on screen: a file decoded ahead of time, then drawn into a canvas element of the
// picture's own size, so that it paints at once when it comes into view.
//
// The decoded pixels belong to the page and go when the picture leaves the screen. An <img> would
// leave its decoded copy in the browser's image cache (on old engines, hundreds of megabytes of
// shared memory kept until a limit of the whole browser is reached), however briefly it was shown.

/** Decodes a picture file; rejects when it cannot be decoded. */
export function decodePicture(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file);
}

/** The canvas's bitmap context, on engines that have one (from Chromium 66). */
function bitmapContext(canvas: HTMLCanvasElement): ImageBitmapRenderingContext | null {
  if (typeof ImageBitmapRenderingContext === "undefined") return null;
  return canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext | null;
}

/** Draws `picture` into `canvas` at the picture's size; the decoded copy is handed over or let go. */
export function drawPicture(canvas: HTMLCanvasElement, picture: ImageBitmap): void {
  canvas.width = picture.width;
  canvas.height = picture.height;
  // The bitmap context takes the pixels over without a copy (and, unlike a 2D context, needs no
  // font set-up, which some engine builds cannot do); older engines copy them into a 2D canvas.
  const bitmap = bitmapContext(canvas);
  if (bitmap) {
    bitmap.transferFromImageBitmap(picture);
    return;
  }
  try {
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No context to draw a picture into");
    context.drawImage(picture, 0, 0);
  } finally {
    picture.close();
  }
}

/** Frees the pixels of a canvas at once, rather than when the element is collected. */
export function releasePicture(canvas: HTMLCanvasElement): void {
  try {
    bitmapContext(canvas)?.transferFromImageBitmap(null);
  } catch {
    // An engine that takes no empty bitmap: the canvas goes with its element.
  }
  canvas.width = 0;
  canvas.height = 0;
}
