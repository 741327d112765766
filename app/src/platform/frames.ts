// Timing against the page's frames: work that must wait until the frame being prepared is drawn.

/** Runs `fn` after the next frame has been drawn; returns the function that cancels it. */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // The frame is drawn right after the animation-frame callbacks; a zero timeout runs after it.
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
