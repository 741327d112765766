// A line of text that scrolls from right to left as a CSS animation: a number of passes of
// (text width + gap) at a fixed speed, then a done callback. The text starts at the left edge and
// repeats without a seam within and across passes; text that fits the box still scrolls.
import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import "./marquee.css";

export interface MarqueeProps {
  text: string;
  /** Space between the end of the text and its next repetition, in logical units. */
  gap: number;
  /** Logical units per second. */
  speed: number;
  /** Passes before `onDone`. */
  passes: number;
  /** At the end of every pass but the last. */
  onPass?: () => void;
  onDone?: () => void;
  textStyle?: JSX.CSSProperties;
}

/** Length of one pass in whole milliseconds. */
export function marqueePassMs(textWidth: number, gap: number, speed: number): number {
  // The small epsilon keeps binary rounding (101.3 / 50 * 1000 = 2025.99…) from losing a millisecond.
  return Math.floor(((textWidth + gap) / speed) * 1000 + 1e-6);
}

interface Measure {
  textWidth: number;
  boxWidth: number;
}

export function Marquee({ text, gap, speed, passes, onPass, onDone, textStyle }: MarqueeProps) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [measure, setMeasure] = useState<Measure | undefined>(undefined);
  const done = useRef(onDone);
  done.current = onDone;
  const passed = useRef(onPass);
  passed.current = onPass;

  const styleKey = JSON.stringify(textStyle ?? {});
  // Measured once the fonts the text needs have loaded, so the pass length is the final one.
  useLayoutEffect(() => {
    let live = true;
    setMeasure(undefined);
    const fonts = (document as { fonts?: FontFaceSet }).fonts;
    const take = () => {
      if (!live || !box.current || !probe.current) return;
      // Reading the width lays the text out, which starts loading any font it still needs.
      const textWidth = probe.current.offsetWidth;
      if (fonts?.status === "loading") {
        void fonts.ready.then(take, take);
        return;
      }
      setMeasure({ textWidth, boxWidth: box.current.clientWidth });
    };
    take();
    return () => {
      live = false;
    };
  }, [text, styleKey]);

  const period = measure ? measure.textWidth + gap : 0;
  const copies = measure ? Math.max(2, Math.ceil(measure.boxWidth / Math.max(1, period)) + 1) : 1;

  useEffect(() => {
    if (!measure || passes > 0) return;
    done.current?.();
  }, [measure, passes]);

  const style: JSX.CSSProperties | undefined = measure
    ? {
        "--marquee-shift": `${-period}px`,
        animationDuration: `${marqueePassMs(measure.textWidth, gap, speed)}ms`,
        animationIterationCount: String(Math.max(0, passes)),
      }
    : undefined;

  return (
    <div class="marquee" ref={box}>
      <span class="marquee__probe" ref={probe} style={textStyle} aria-hidden="true">
        {text}
      </span>
      <div
        class={measure ? "marquee__track" : "marquee__track marquee__track--measuring"}
        style={style}
        onAnimationIteration={(e) => {
          if (e.target === e.currentTarget) passed.current?.();
        }}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget) done.current?.();
        }}
      >
        {Array.from({ length: copies }, (_, i) => (
          <span
            key={i}
            class="marquee__copy"
            // A fixed width per copy makes one pass exactly one copy long, whatever the rounding.
            style={{ ...textStyle, width: `${period}px` }}
            aria-hidden={i > 0 ? "true" : undefined}
          >
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
