// The settings fixed at build time (app/build-defines.ts lists their sources and defaults).
export interface BuildSettings {
  env: string;
  debug: boolean;
  version: string;
  buildNumber: string;
  localPort: string;
  devHost: string;
  onlineHost: string;
  defaultHost: string;
  legalHost: string;
}

declare const __KORVEL_SETTINGS__: BuildSettings;

/** The part of the page's address that tells who served it. */
export interface PageAddress {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

// The page's own `location`, declared here without the DOM's types (the service reads these settings too).
declare const location: PageAddress | undefined;

/** The page's address; none outside a page. */
function pageAddress(): PageAddress | undefined {
  return typeof location === "undefined" ? undefined : location;
}

/**
 * The reference service a local build talks to: the page's own origin when the page came from the
 * service's port (whichever of the machine's addresses it was opened at: 127.0.0.1, localhost, a
 * LAN address), else the service on the loopback address.
 */
export function localServiceAddress(port: string, page: PageAddress | undefined = pageAddress()): string {
  if (page && /^https?:$/.test(page.protocol) && page.port === port) return page.origin;
  return `http://127.0.0.1:${port}`;
}

/** The build's settings, with the local service's loopback address read as the page's own where it served the page. */
export function atPageAddress(settings: BuildSettings, page: PageAddress | undefined = pageAddress()): BuildSettings {
  if (settings.env.toUpperCase() !== "LOCAL") return settings;
  const loopback = `http://127.0.0.1:${settings.localPort}`;
  const here = localServiceAddress(settings.localPort, page);
  const follow = (host: string) => (host === loopback ? here : host);
  return { ...settings, defaultHost: follow(settings.defaultHost), legalHost: follow(settings.legalHost) };
}

export const buildSettings: BuildSettings = atPageAddress(__KORVEL_SETTINGS__);
