// Local pictures on screen: an object URL per file (its owner revokes it when done), and decoding a
// picture element ahead of time so that it paints at once when it comes into view.

export function objectUrlOf(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releaseObjectUrl(url: string): void {
  URL.revokeObjectURL(url);
}

/** Resolves once the element's picture is loaded and decoded; rejects when it cannot be. */
export function decodePicture(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode === "function") return img.decode();
  if (img.complete && img.naturalWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    img.addEventListener("load", () => resolve(), { once: true });
    img.addEventListener("error", () => reject(new Error(`Picture could not be loaded: ${img.src}`)), { once: true });
  });
}
