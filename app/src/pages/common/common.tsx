// The control builders every screen shares, so that buttons, poster tiles and pictures look and
// react alike: a focused control is marked by a white frame that takes its space also while it is
// invisible, so the layout never shifts on focus. Sizes are logical units (CSS px of the app root).
// Their looks are in controls.css; only what the caller sizes is set inline.
import type { ComponentChildren, JSX, VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useFrameTasks } from "../../platform/frames";
import { pictureStyleUrl } from "../../openapi/model/service_rules";
import { assetSizeAttributes, assetUrl, DEFAULT_IMAGE } from "./assets";
import { PlayCircleOutlineIcon } from "./icons";
import { type FocusHandle, KeyboardMonitor } from "./keyboard_monitor";
import "./controls.css";

/** How a picture fills a box of fixed width and height. */
export type ImageFit = "fill" | "contain" | "cover" | "none" | "scale-down";

const px = (n: number) => `${n}px`;

/** The `data-focused` mark the focus frames of controls.css are drawn by. */
export const focusedMark = (focused: boolean): "" | undefined => (focused ? "" : undefined);

// ---------------------------------------------------------------------------------------------
// Buttons

// The flat button inside the pill (.app-btn__button) cannot take the focus itself (a click
// focuses the wrapper around it, and Enter is not handled twice); a tap on it reaches the
// wrapper's onTap.
function pillButton(
  content: ComponentChildren,
  look: "outline" | "fill",
  marginLeft: number,
  onTap?: () => void,
  onFocus?: () => void,
): VNode {
  return (
    <KeyboardMonitor
      onTap={onTap}
      onFocus={onFocus}
      style={marginLeft ? { marginLeft: px(marginLeft) } : undefined}
      builder={(focused) => (
        <div class="app-btn" data-focused={focusedMark(focused)}>
          <div class={`app-btn__box app-btn__box--${look}`}>
            <span class="app-btn__button">{content}</span>
          </div>
        </div>
      )}
    />
  );
}

export interface AppBtnOptions {
  marginLeft?: number;
  onFocus?: () => void;
}

/** A small pill-shaped text button with a thin grey outline. */
export function appBtn(label: ComponentChildren, onTap?: () => void, { marginLeft = 0, onFocus }: AppBtnOptions = {}): VNode {
  return pillButton(label, "outline", marginLeft, onTap, onFocus);
}

export interface AppImageBtnOptions {
  marginLeft?: number;
}

/** The same pill as `appBtn`, filled with the accent gradient; `content` may be text or an icon and a text. */
export function appImageBtn(
  content: ComponentChildren,
  onFocus?: () => void,
  onTap?: () => void,
  { marginLeft = 0 }: AppImageBtnOptions = {},
): VNode {
  return pillButton(content, "fill", marginLeft, onTap, onFocus);
}

// ---------------------------------------------------------------------------------------------
// Pictures

export interface AppImageOptions {
  /** How the picture fills its box; only matters when `height` is given too. */
  fit?: ImageFit;
  /** The storage service's picture style appended to `src`. */
  style?: string;
  /** A fixed height; without it the picture keeps its own aspect ratio at `width`. */
  height?: number;
  /** Rounded corners, clipping the picture. */
  radius?: number;
}

/** How long a loaded picture fades in (the transition of controls.css). */
const FADE_MS = 300;

type LoadState = "loading" | "fading" | "shown" | "failed";

const DEFAULT_IMAGE_SIZE = assetSizeAttributes(DEFAULT_IMAGE);

interface NetworkImageProps {
  url: string;
  width: number;
  height?: number;
  fit?: ImageFit;
  radius?: number;
}

function boxClass(height: number | undefined, radius: number | undefined): string {
  let cls = "app-image";
  if (height !== undefined) cls += " app-image--sized";
  if (radius !== undefined) cls += " app-image--rounded";
  return cls;
}

function boxStyle(width: number, height: number | undefined, radius: number | undefined, fit: ImageFit | undefined): JSX.CSSProperties {
  const style: Record<string, string> = { width: px(width) };
  if (height !== undefined) style.height = px(height);
  if (radius !== undefined) style.borderRadius = px(radius);
  if (height !== undefined && fit !== undefined && fit !== "cover") style["--app-image-fit"] = fit;
  return style;
}

/**
 * Whether a network picture may be asked for: from when the frame that first draws it has been
 * painted and the page is quiet. The downloads' answers would otherwise come as a stream of tasks
 * right after the build, served before the frame, and the viewer would wait for the screen (and
 * its focus, and the first key press) until they were in; none could be shown in that frame anyway.
 */
export function usePictureAllowed(): boolean {
  const [allowed, setAllowed] = useState(false);
  const frames = useFrameTasks();
  useLayoutEffect(() => {
    frames.afterNextFrame(() => setAllowed(true));
  }, [frames]);
  return allowed;
}

/**
 * A plain <img> (no stand-in) that waits with its address until it may be asked for: a network
 * picture, or an app picture that is only ever drawn over one.
 */
export function NetworkPicture({ class: cls, src }: { class: string; src: string }) {
  const allowed = usePictureAllowed();
  return <img class={cls} src={allowed ? src : undefined} alt="" draggable={false} />;
}

/**
 * A network picture: the default picture stands in its place while it loads (and stays if it
 * fails), then the picture fades in. A picture the browser already holds shows at once. Until the
 * picture may be asked for, the box holds only the default picture: the picture's element comes
 * with its address.
 */
function NetworkImage({ url, width, height, fit, radius }: NetworkImageProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<LoadState>("loading");
  const allowed = usePictureAllowed();

  useLayoutEffect(() => {
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) setState("shown");
  }, [allowed]);

  useLayoutEffect(() => {
    if (state !== "fading") return;
    const done = setTimeout(() => setState("shown"), FADE_MS + 50);
    return () => clearTimeout(done);
  }, [state]);

  // The state drives the two pictures' places, opacities and fades (controls.css).
  return (
    <span class={boxClass(height, radius)} data-state={state} style={boxStyle(width, height, radius, fit)}>
      {allowed && (
        <img
          ref={ref}
          class="app-image__picture"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setState((s) => (s === "loading" ? "fading" : s))}
          onError={() => setState("failed")}
        />
      )}
      {state !== "shown" && (
        <img class="app-image__placeholder" src={assetUrl(DEFAULT_IMAGE)} {...DEFAULT_IMAGE_SIZE} alt="" draggable={false} />
      )}
    </span>
  );
}

/** An app asset ("images/more.png") at the given width (and height, if given). */
function assetImage(path: string, width: number, { fit, height, radius }: AppImageOptions = {}): VNode {
  return (
    <span class={boxClass(height, radius)} data-state="asset" style={boxStyle(width, height, radius, fit)}>
      <img class="app-image__picture" src={assetUrl(path)} {...assetSizeAttributes(path)} alt="" draggable={false} />
    </span>
  );
}

/**
 * A network picture with a fallback: `src` (in the picture `style`, if given) at `width`; the
 * default picture while it loads, when it cannot be loaded, and when `src` is absent or empty.
 */
export function appImage(src: string | null | undefined, width: number, options: AppImageOptions = {}): VNode {
  if (!src) return assetImage(DEFAULT_IMAGE, width, options);
  const url = options.style ? pictureStyleUrl(src, options.style) : src;
  return <NetworkImage key={url} url={url} width={width} height={options.height} fit={options.fit} radius={options.radius} />;
}

// ---------------------------------------------------------------------------------------------
// Labels

/** A pill label in the accent gradient ("超动态"). */
export function appPosterTarget(text: string): VNode {
  return <span class="app-poster-target">{text}</span>;
}

/** A light-grey tag label (a poster's tags on its detail screen). */
export function appPosterDetailTarget(text: string): VNode {
  return <span class="app-poster-detail-target">{text}</span>;
}

// ---------------------------------------------------------------------------------------------
// Poster tiles

export interface AppPosterItemBtnOptions {
  /** A picture drawn under the main one (a canvas's video cover). */
  bgSrc?: string;
  /** Lets the screen give this tile the focus. */
  handle?: FocusHandle;
  onFocus?: () => void;
  onTap?: () => void;
  /** Opacity of the pictures while the tile is not focused (full while focused). */
  opacity?: number;
  /** Show the title bar also while the tile is not focused. */
  showTitle?: boolean;
  /** Show the play mark in the title bar while the tile is focused. */
  showVideo?: boolean;
  /** A pill label at the top left ("超动态"). */
  target?: string;
  tip?: string;
  title?: string;
  /** A fixed picture height (pictures then cover width x height); default: the picture's own. */
  height?: number;
}

/** What the title bar reads: the title, then " | " and the tip when there is one. */
export function posterTitleText(title: string, tip: string): string {
  return tip ? `${title} | ${tip}` : title;
}

function posterPicture(src: string, width: number, height: number | undefined, withBackground: boolean): VNode {
  if (!src) {
    // No picture: a blank box that keeps the tile's place (the default picture's shape) unless
    // a background picture gives the tile its size.
    const blankHeight = height ?? (withBackground ? 0 : Math.round((width * 9) / 16));
    return <span class="app-image" data-state="empty" style={{ width: px(width), height: px(blankHeight) }} />;
  }
  if (/^http/.test(src)) return appImage(src, width, { height });
  return assetImage(src, width, { height });
}

/**
 * A poster tile: its picture (over an optional background picture) in a rounded frame that turns
 * white on focus, an optional pill label at the top left and a title bar at the bottom.
 * `src` beginning with "http" is a network picture; any other is an app asset ("images/more.png").
 */
export function appPosterItemBtn(src: string, width: number, options: AppPosterItemBtnOptions = {}): VNode {
  const {
    bgSrc = "",
    handle,
    onFocus,
    onTap,
    opacity = 1,
    showTitle = false,
    showVideo = false,
    target,
    tip = "",
    title = "",
    height,
  } = options;
  const picture = posterPicture(src, width, height, bgSrc !== "");
  const background = bgSrc ? appImage(bgSrc, width, { height }) : null;
  return (
    <KeyboardMonitor
      handle={handle}
      onFocus={onFocus}
      onTap={onTap}
      builder={(focused) => {
        const dim = !focused && opacity !== 1 ? { opacity } : undefined;
        const barShown = (showTitle || focused) && (title !== "" || tip !== "");
        return (
          <div class="focus-frame app-poster-item" data-focused={focusedMark(focused)}>
            <div class="app-poster-item__clip">
              {background && (
                <div class="app-poster-item__bg" style={dim}>
                  {background}
                </div>
              )}
              <div class="app-poster-item__picture" style={dim}>
                {picture}
              </div>
              {target && <div class="app-poster-item__target">{appPosterTarget(target)}</div>}
              {barShown && (
                <div class="app-poster-item__title" style={{ width: px(width) }}>
                  <span class="app-poster-item__title-text">{posterTitleText(title, tip)}</span>
                  <PlayCircleOutlineIcon
                    size={20}
                    class={showVideo ? "app-poster-item__play app-poster-item__play--on-focus" : "app-poster-item__play"}
                  />
                </div>
              )}
            </div>
          </div>
        );
      }}
    />
  );
}
