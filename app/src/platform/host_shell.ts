// A native host (an Android WebView or a wrapper around this page) may supply platform services
// of its own through `window.korvelHost`. Every member is optional; the web implementation covers
// whatever the host leaves out.
export interface HostShell {
  androidId?: () => string | Promise<string>;
  exit?: (code: number) => void;
  openUrl?: (url: string) => void;
}

export function hostShell(): HostShell | undefined {
  return typeof window === "undefined" ? undefined : (window as { korvelHost?: HostShell }).korvelHost;
}
