// A screen's first frame: the network pictures of the app's first screen after start-up (and of the
// home screen's covers, built when their column arrives) are asked for only once that frame has
// been painted and the page has a quiet moment. Their answers arrive as a stream of loading tasks
// (and redraws) right after the screen is built, and the browser serves those before it paints,
// so the viewer would wait for the frame (and the focus, and the first key press) until the
// pictures were in. None of them could be shown in that frame anyway.
import { whenIdleAfterNextFrame } from "./idle";

/** The longest the held pictures wait for a quiet moment after the frame. */
export const PICTURES_MAX_WAIT_MS = 250;

let gate: Promise<void> | undefined;
let open: (() => void) | undefined;

/** Holds back the network pictures drawn from now on until `openPicturesAfterNextFrame`. */
export function holdPictures(): void {
  if (gate) return;
  gate = new Promise<void>((resolve) => (open = resolve));
}

/** Lets the held pictures go once the next frame has been painted and the page is idle. */
export function openPicturesAfterNextFrame(): void {
  const release = open;
  if (!release) return;
  whenIdleAfterNextFrame(() => {
    if (open !== release) return;
    gate = undefined;
    open = undefined;
    release();
  }, PICTURES_MAX_WAIT_MS);
}

/** While pictures are held: the promise that resolves when they may be asked for. */
export function picturesHeld(): Promise<void> | undefined {
  return gate;
}
