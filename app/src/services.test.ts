/*
 * Checks how createServices fills in the parts it is not given: the API client's defaults, and
 * which objects two calls share.
 */
import { describe, expect, it } from "vitest";
import { buildSettings } from "./platform/build_settings";
import { createServices } from "./services";
import { InterceptedClient } from "./utils/interceptor";

describe("the page's services", () => {
  it("the client is on the build's default host over the plain client, one for every screen given these services", () => {
    const services = createServices();
    expect(services.api.basePath).toBe(buildSettings.defaultHost);
    expect(services.api.httpClient).not.toBeInstanceOf(InterceptedClient);
  });

  it("a part given replaces the built one, the others are fresh for each call", () => {
    const first = createServices();
    // Only the message bar is handed over, so it is the one part the two sets may share; the
    // others are built anew by this second call.
    const second = createServices({ messageBar: first.messageBar });
    expect(second.messageBar).toBe(first.messageBar);
    expect(second.loadingOverlay).not.toBe(first.loadingOverlay);
    expect(second.buildUpdate).not.toBe(first.buildUpdate);
  });
});
