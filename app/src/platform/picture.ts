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

/** Draws `picture` into `canvas` at the picture's size, then lets go of the decoded copy. */
export function drawPicture(canvas: HTMLCanvasElement, picture: ImageBitmap): void {
  canvas.width = picture.width;
  canvas.height = picture.height;
  try {
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D context for a picture");
    context.drawImage(picture, 0, 0);
  } finally {
    picture.close();
  }
}

/** Frees the pixels of a canvas at once, rather than when the element is collected. */
export function releasePicture(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
