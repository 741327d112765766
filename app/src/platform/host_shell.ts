// A native host (an Android WebView or a wrapper around this page) may supply platform services
// of its own through `window.korvelHost`. Every member is optional; the web implementation covers
// whatever the host leaves out. The box's shell (android/) offers all three; its Back key arrives as
// the HOST_BACK_EVENT of keys.ts.
export interface HostShell {
  androidId?: () => string | Promise<string>;
  exit?: (code: number) => void;
  /** false: nothing took the link (a box without a browser). */
  openUrl?: (url: string) => boolean | undefined;
}

/** The name of the host's object on window. */
export const HOST_SHELL_NAME = "korvelHost";

export function hostShell(): HostShell | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as Record<string, HostShell | undefined>)[HOST_SHELL_NAME];
}
