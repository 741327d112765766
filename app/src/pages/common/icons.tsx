// The few symbols the screens draw, as inline SVG in the current text colour.
import type { JSX } from "preact";
import "./controls.css";

interface IconProps {
  size: number;
  class?: string;
  style?: JSX.CSSProperties;
}

function iconStyle(size: number, style?: JSX.CSSProperties): JSX.CSSProperties {
  return { width: `${size}px`, height: `${size}px`, ...style };
}

const iconClass = (extra?: string) => (extra ? `icon ${extra}` : "icon");

/** An outlined circle with a play triangle. */
export function PlayCircleOutlineIcon({ size, class: extra, style }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" class={iconClass(extra)} style={iconStyle(size, style)} aria-hidden="true">
      <circle cx="12" cy="12" r="9.6" fill="none" stroke="currentColor" stroke-width="1.8" />
      <path d="M10 8.2v7.6a.5.5 0 0 0 .77.42l5.7-3.8a.5.5 0 0 0 0-.84l-5.7-3.8a.5.5 0 0 0-.77.42z" fill="currentColor" />
    </svg>
  );
}

/** A filled circle with a play triangle cut out of it. */
export function PlayCircleIcon({ size, class: extra, style }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" class={iconClass(extra)} style={iconStyle(size, style)} aria-hidden="true">
      <path
        fill="currentColor"
        fill-rule="evenodd"
        d="M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20zM10 8.2v7.6a.5.5 0 0 0 .77.42l5.7-3.8a.5.5 0 0 0 0-.84l-5.7-3.8a.5.5 0 0 0-.77.42z"
      />
    </svg>
  );
}

/** A play triangle. */
export function PlayArrowIcon({ size, class: extra, style }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" class={iconClass(extra)} style={iconStyle(size, style)} aria-hidden="true">
      <path d="M8 5.6v12.8a.8.8 0 0 0 1.22.68l10.1-6.4a.8.8 0 0 0 0-1.36L9.22 4.92A.8.8 0 0 0 8 5.6z" fill="currentColor" />
    </svg>
  );
}
