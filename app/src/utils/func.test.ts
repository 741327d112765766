/*
 * Checks how open and close calls nest on the loading indicator, by running step lists and
 * comparing the depth counter and the overlay's visibility after every step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoadingOverlayController } from "../widgets/loading_overlay";
import { MessageBarController } from "../widgets/message_bar";
import { FuncCommon } from "./func";

type Step = "open" | "close";

describe("loading indicator nesting", () => {
  let loadingOverlay: LoadingOverlayController;
  beforeEach(() => {
    loadingOverlay = new LoadingOverlayController();
    // The counter is static, so without this reset one case would start at the depth the previous
    // one left.
    FuncCommon.reset({ loadingOverlay, messageBar: new MessageBarController() });
  });

  // After each step: the counter and whether the indicator shows.
  it.each<[string, Step[], Array<[number, boolean]>]>([
    [
      "open, close",
      ["open", "close"],
      [
        [1, true],
        [0, false],
      ],
    ],
    [
      "two opens need two closes",
      ["open", "open", "close", "close"],
      [
        [1, true],
        [2, true],
        [1, true],
        [0, false],
      ],
    ],
    [
      "close first goes negative",
      ["close", "open", "open", "close", "close"],
      [
        [-1, false],
        [0, false],
        [1, true],
        [0, false],
        [-1, false],
      ],
    ],
    [
      "more closes than opens",
      ["open", "close", "close", "close", "open"],
      [
        [1, true],
        [0, false],
        [-1, false],
        [-2, false],
        [-1, false],
      ],
    ],
  ])("%s", async (_name, steps, expected) => {
    for (const [i, step] of steps.entries()) {
      // In the case that closes first, the depth goes to -1, so the next open only brings it back
      // to 0 and shows nothing; the one after it starts from 0 and shows the indicator.
      if (step === "open") await FuncCommon.appLoading();
      else await FuncCommon.appLoadClose();
      expect([FuncCommon.loadingCount, loadingOverlay.visible]).toEqual(expected[i]);
    }
  });
});
