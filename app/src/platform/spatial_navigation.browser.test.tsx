/*
 * Presses real keys in a browser page and checks which element holds the focus after each one, so
 * layout, scrolling and native focus all take part. Each test writes its markup into a fresh
 * `root` with the traversal's key listener already installed, focuses a starting element where it
 * needs one, then compares ids read through `active`. The first group covers scrolling and
 * unfocusable controls, the second the geometry of the choice, the third the limits of the focus
 * scope. Tests share only `root` and `uninstall`, which are renewed for each.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { currentFocusScope, focusFirstIn, installSpatialNavigation } from "./spatial_navigation";

let root: HTMLElement;
let uninstall: () => void;

beforeEach(() => {
  root = document.createElement("div");
  document.body.append(root);
  uninstall = installSpatialNavigation();
});

afterEach(() => {
  // Removing the focused element hands the focus back to the body, so the next test starts with
  // nothing focused inside its scope.
  root.remove();
  uninstall();
});

/**
 * `flex:none` keeps the given width: these empty boxes would otherwise shrink to fit a flex row,
 * which then would never overflow and scroll.
 */
function tile(id: string, width: number, height: number): string {
  return `<div tabindex="0" id="${id}" style="flex:none;width:${width}px;height:${height}px;background:#345"></div>`;
}

const active = () => (document.activeElement as HTMLElement | null)?.id ?? "";

/** Whether `el` lies wholly inside the visible part of the scrolling `list`. */
function fullyVisibleIn(el: Element, list: Element): boolean {
  // Boxes can land on fractions of a pixel after scrolling, hence the half unit of tolerance on
  // each side.
  const r = el.getBoundingClientRect();
  const v = list.getBoundingClientRect();
  return r.top >= v.top - 0.5 && r.bottom <= v.bottom + 0.5 && r.left >= v.left - 0.5 && r.right <= v.right + 0.5;
}

describe("traversal in scrolling lists", () => {
  it("moves through a grid of tiles and scrolls each focused tile into view", async () => {
    // 4 columns x 8 rows of 100 x 80 tiles in a list 250 units high.
    const cells = Array.from({ length: 32 }, (_, i) => tile(`t${Math.floor(i / 4)}-${i % 4}`, 100, 80)).join("");
    // Four tiles and three gaps take 4 * 100 + 3 * 10 = 430 of the 440 units left inside the
    // padding, so a scrollbar taking more than 10 units would wrap the rows at three and change
    // the path. The content is 8 * 80 + 7 * 10 + 20 = 730 units high, so most rows start out of
    // view.
    root.innerHTML = `<div data-focus-scope><div id="list" style="width:460px;height:250px;overflow-y:auto">
      <div style="display:flex;flex-wrap:wrap;gap:10px;padding:10px">${cells}</div></div></div>`;
    const list = document.getElementById("list")!;
    document.getElementById("t0-0")!.focus();

    const path: string[] = [];
    for (const key of [
      "ArrowRight",
      "ArrowRight",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "ArrowLeft",
      "ArrowUp",
    ]) {
      await userEvent.keyboard(`{${key}}`);
      path.push(active());
      // Checked after every key, since a tile left out of view by one step could be back in view
      // by the end.
      expect(fullyVisibleIn(document.activeElement!, list), `${key} -> ${active()}`).toBe(true);
    }
    expect(path).toEqual(["t0-1", "t0-2", "t1-2", "t2-2", "t3-2", "t4-2", "t5-2", "t6-2", "t7-2", "t7-1", "t6-1"]);
    expect(list.scrollTop).toBeGreaterThan(0);

    // Down at the last row: no tile below, the focus stays.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    // The first Down goes back from t6-1 to t7-1; only the second one meets the edge.
    expect(active()).toBe("t7-1");
  });

  it("moves along a horizontally scrolling row and back, keeping the focused tile in view", async () => {
    const cells = Array.from({ length: 12 }, (_, i) => tile(`r${i}`, 205, 115)).join("");
    // The row is 12 * 205 + 11 * 10 = 2570 units long. Four tiles fit whole into 900 (850 with
    // gaps), so the step to r4 is the first that has to scroll.
    root.innerHTML = `<div data-focus-scope><div id="row" style="width:900px;overflow-x:auto;display:flex;gap:10px">${cells}</div></div>`;
    const row = document.getElementById("row")!;
    document.getElementById("r0")!.focus();
    for (let i = 1; i < 12; i++) {
      await userEvent.keyboard("{ArrowRight}");
      expect(active()).toBe(`r${i}`);
      expect(fullyVisibleIn(document.activeElement!, row)).toBe(true);
    }
    expect(row.scrollLeft).toBeGreaterThan(0);
    await userEvent.keyboard("{ArrowRight}");
    expect(active()).toBe("r11");
    for (let i = 10; i >= 0; i--) {
      await userEvent.keyboard("{ArrowLeft}");
      expect(active()).toBe(`r${i}`);
      expect(fullyVisibleIn(document.activeElement!, row)).toBe(true);
    }
    // r0 starts where the content starts, so showing it whole takes the row all the way back to 0.
    expect(row.scrollLeft).toBe(0);
  });

  it.each([
    ["", false],
    [", also where elements have no checkVisibility", true],
  ])("skips controls that are inert or hidden inside the scope%s", async (_, withoutCheck) => {
    if (withoutCheck) {
      // The descriptor is saved so that the real method can be put back even if an expectation
      // fails. An undefined value makes `canTakeFocus` fall back to the computed `visibility`, and
      // `configurable` allows the second redefinition.
      const saved = Object.getOwnPropertyDescriptor(Element.prototype, "checkVisibility")!;
      Object.defineProperty(Element.prototype, "checkVisibility", { value: undefined, configurable: true });
      onTestFinished(() => {
        Object.defineProperty(Element.prototype, "checkVisibility", saved);
      });
    }
    // Both b and c keep their boxes, so they rank ahead of d: going right from a, the distances
    // are 10, 100 and 190. Only the state check on the nearest candidates passes the focus on to
    // d.
    root.innerHTML = `<div data-focus-scope style="display:flex;gap:10px">
      ${tile("a", 80, 80)}<div inert>${tile("b", 80, 80)}</div><div style="visibility:hidden">${tile("c", 80, 80)}</div>${tile("d", 80, 80)}
    </div>`;
    document.getElementById("a")!.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(active()).toBe("d");
    await userEvent.keyboard("{ArrowLeft}");
    expect(active()).toBe("a");
  });
});

describe("choice of the next control", () => {
  // Positions are relative to the scope element, and the order of the boxes is their document
  // order, which decides ties.
  type Box = [id: string, left: number, top: number, width: number, height: number];
  // The 30 % cases sit close to the limit. With the focus leaving at x = 100, a box at 80 that is
  // 100 wide gives 80 + 30 = 110 and counts; one at 75 that is 80 wide gives 75 + 24 = 99 and does
  // not. The tall tile case is a tie: it leaves at y = 325, and the upper box ends 15 above that
  // while the lower starts 15 below, both 20 to the right, so each is 25 away and document order
  // picks the upper.
  const cases: Array<{ name: string; boxes: Box[]; key: string; expected: string }> = [
    {
      name: "the nearest by its nearest point, not the one straight ahead",
      boxes: [
        ["from", 0, 0, 100, 50],
        ["diagonal", 300, 60, 100, 50],
        ["below", 0, 200, 100, 50],
      ],
      key: "ArrowDown",
      expected: "below",
    },
    {
      name: "a neighbour up to 30 % behind the edge still counts",
      boxes: [
        ["from", 0, 0, 100, 50],
        ["overlapping", 80, 10, 100, 50],
      ],
      key: "ArrowRight",
      expected: "overlapping",
    },
    {
      name: "one more than 30 % behind the edge does not",
      boxes: [
        ["from", 0, 0, 100, 50],
        ["overlapping", 75, 10, 80, 50],
        ["far", 400, 0, 100, 50],
      ],
      key: "ArrowRight",
      expected: "far",
    },
    {
      name: "of two equally near, the first in document order",
      boxes: [
        ["from", 200, 0, 100, 50],
        ["first", 100, 100, 100, 50],
        ["second", 300, 100, 100, 50],
      ],
      key: "ArrowDown",
      expected: "first",
    },
    {
      name: "left and right stay in the row: the last header button keeps the focus above a row running on off screen",
      boxes: [
        ["from", 860, 10, 60, 24],
        ["cover", 700, 120, 220, 120],
        ["category", 1100, 300, 180, 90],
      ],
      key: "ArrowRight",
      expected: "from",
    },
    {
      name: "left from the first tile of a row does not climb into a row above scrolled off to the left",
      boxes: [
        ["cover", -240, 60, 220, 120],
        ["from", 30, 220, 150, 210],
        ["category", 200, 220, 180, 90],
      ],
      key: "ArrowLeft",
      expected: "from",
    },
    {
      name: "from a tall tile, right takes the nearest of the rows beside it",
      boxes: [
        ["from", 30, 220, 150, 210],
        ["upper", 200, 220, 180, 90],
        ["lower", 200, 340, 180, 90],
      ],
      key: "ArrowRight",
      expected: "upper",
    },
    {
      name: "down reaches the control below even where it stands across from the focus",
      boxes: [
        ["from", 700, 0, 200, 100],
        ["below", 30, 160, 220, 60],
      ],
      key: "ArrowDown",
      expected: "below",
    },
    {
      name: "nothing in the key's direction: the focus stays",
      boxes: [
        ["from", 200, 0, 100, 50],
        ["left", 0, 0, 100, 50],
      ],
      key: "ArrowRight",
      expected: "from",
    },
  ];

  it.each(cases)("$name", async ({ boxes, key, expected }) => {
    root.innerHTML = `<div data-focus-scope style="position:relative;height:400px">${boxes
      .map(
        ([id, left, top, width, height]) =>
          `<div tabindex="0" id="${id}" style="position:absolute;left:${left}px;top:${top}px;width:${width}px;height:${height}px"></div>`,
      )
      .join("")}</div>`;
    // Every case needs a box called "from"; expecting "from" again means that the key found no
    // candidate.
    document.getElementById("from")!.focus();
    await userEvent.keyboard(`{${key}}`);
    expect(active()).toBe(expected);
  });
});

describe("focus scope", () => {
  // A screen below (inert, as the navigator leaves it) with controls all around the top screen's
  // only two controls, then the top screen; optionally a dialog above both. The top screen stays
  // a live scope under the dialog: only document order decides which scope is current.
  function layers(withDialog: boolean) {
    // The lower screen has no `data-focus-scope`, so it can never become the current scope, even
    // though its tiles surround the top controls.
    root.innerHTML = `
      <div id="below" inert style="position:absolute;inset:0;display:grid;grid-template-columns:repeat(5,120px);gap:20px;padding:20px">
        ${Array.from({ length: 15 }, (_, i) => tile(`below${i}`, 120, 100)).join("")}
      </div>
      <div id="top" data-focus-scope style="position:absolute;left:300px;top:200px;display:flex;gap:20px">
        ${tile("top0", 100, 80)}${tile("top1", 100, 80)}
      </div>
      ${
        withDialog
          ? `<div id="dialog" data-focus-scope style="position:absolute;left:200px;top:100px;display:grid;grid-template-columns:100px 100px;gap:20px">
              ${tile("dlg0", 100, 40)}${tile("dlg1", 100, 40)}${tile("dlg2", 100, 40)}${tile("dlg3", 100, 40)}
            </div>`
          : ""
      }`;
  }

  // Pushes against every side more often than there are controls. In the two by two dialog,
  // starting at dlg0, the focus goes to dlg1, dlg3, dlg2 and back to dlg0, with the other presses
  // ending at an edge.
  const KEYS =
    "{ArrowLeft}{ArrowUp}{ArrowUp}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowDown}{ArrowDown}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowUp}";

  it("never leaves the top screen, and the first key focuses the top screen's first control", async () => {
    layers(false);
    expect(currentFocusScope().id).toBe("top");
    // With nothing focused in the scope, the direction does not matter: the first control takes
    // the focus.
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toBe("top0");
    const seen = new Set<string>();
    // Keys are sent one at a time so that each stop is recorded, not just the last.
    for (const key of KEYS.match(/{[^}]+}/g)!) {
      await userEvent.keyboard(key);
      seen.add(active());
    }
    expect([...seen].sort()).toEqual(["top0", "top1"]);
  });

  it("keeps the focus inside a modal dialog above the top screen", async () => {
    layers(true);
    expect(currentFocusScope().id).toBe("dialog");
    await userEvent.keyboard("{ArrowRight}");
    expect(active()).toBe("dlg0");
    const seen = new Set<string>();
    for (const key of KEYS.match(/{[^}]+}/g)!) {
      await userEvent.keyboard(key);
      seen.add(active());
    }
    expect([...seen].every((id) => id.startsWith("dlg"))).toBe(true);
    // All four controls must be visited, so a focus that merely stayed put would not pass.
    expect(seen.size).toBe(4);
  });

  it("takes the focus back into the scope when it was left outside", async () => {
    layers(false);
    const outside = document.createElement("button");
    outside.id = "outside";
    document.body.append(outside);
    // The button stands outside `root`, so the shared cleanup would leave it in the page for later
    // tests.
    try {
      outside.focus();
      await userEvent.keyboard("{ArrowLeft}");
      expect(active()).toBe("top0");
    } finally {
      outside.remove();
    }
  });

  it("prevents the key's default only when the focus moved", async () => {
    layers(false);
    document.getElementById("top0")!.focus();
    const press = (key: string) => {
      // The event must bubble to reach the listener on window, and be cancelable or
      // `preventDefault` would leave no trace. Dispatching is synchronous, so the result can be
      // read at once.
      const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press("ArrowRight")).toBe(true);
    expect(active()).toBe("top1");
    // top1 is the end of the row: no move, so the browser keeps its default action.
    expect(press("ArrowRight")).toBe(false);
    expect(press("Enter")).toBe(false);
  });

  it("focusFirstIn focuses the first focusable control of the scope", () => {
    layers(true);
    // Without an argument the current scope is used, here the dialog, although top0 comes earlier
    // in the document.
    expect(focusFirstIn()).toBe(true);
    expect(active()).toBe("dlg0");
  });
});
