// Every style sheet of the built app must draw the same boxes on the oldest WebView the boxes have,
// Chromium 64. The build lowers what it can for that target (`inset`, the two-value `overflow`,
// colour syntax, logical properties); what it cannot lower, Chromium 64 drops without a word and
// the layout shifts: a flex `gap` alone moves every tile. The minified sheets come out in one form
// (`selector{property:value;…}`), which the checks below read.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "./build-app.mjs";

const DECLARATION = (property: string) => new RegExp(`[{;](?:${property}):`);

/** What Chromium 64 does not have, with the version that first has it and what to use instead. */
const TOO_NEW: Array<[RegExp, string]> = [
  [DECLARATION("gap|row-gap|column-gap"), "gap needs Chromium 84 in a flex box, 66 in a grid: margins on the items"],
  [DECLARATION("aspect-ratio"), "aspect-ratio needs Chromium 88: a width and a height"],
  [DECLARATION("text-underline-offset|text-decoration-thickness"), "text-underline-offset needs Chromium 87, text-decoration-thickness 89: a line of its own"],
  [DECLARATION("inset|inset-block|inset-inline"), "inset needs Chromium 87: left, top, right, bottom"],
  [/[{;]overflow:[a-z-]+ [a-z-]+/, "overflow with two values needs Chromium 68: overflow-x and overflow-y"],
  [DECLARATION("translate|rotate|scale"), "translate, rotate and scale need Chromium 104: transform"],
  [DECLARATION("(?:margin|padding)-(?:block|inline)(?:-start|-end)?"), "logical margins and paddings need Chromium 69 (87 the shorthands): left and right"],
  [DECLARATION("content-visibility|contain-intrinsic-size"), "content-visibility needs Chromium 85"],
  [DECLARATION("backdrop-filter"), "backdrop-filter needs Chromium 76"],
  [DECLARATION("accent-color|appearance"), "accent-color needs Chromium 93, appearance 84"],
  [DECLARATION("color-scheme"), "color-scheme needs Chromium 81: the colours themselves"],
  [/:(?:is|where|has)\(/, ":is() and :where() need Chromium 88, :has() 105: the selectors written out"],
  [/:focus-visible/, ":focus-visible needs Chromium 86: :focus"],
  [/:not\([^()]*,/, "a list in :not() needs Chromium 88: one :not() for each"],
  [/(?<![\w-])(?:min|max|clamp)\(/, "min(), max() and clamp() need Chromium 79"],
  [/(?<![\w-])env\(/, "env() needs Chromium 69"],
  [/\d(?:d|s|l)v(?:h|w|i|b|min|max)\b/, "the dynamic, small and large viewport units need Chromium 108: vh and vw"],
  [/@(?:container|layer|property)\b/, "@container needs Chromium 105, @layer 99, @property 85"],
];

/** The selector (or at-rule) of the rule that holds the text at `index`. */
function ruleAt(css: string, index: number): string {
  const start = css.lastIndexOf("}", index) + 1;
  return css.slice(start, css.indexOf("{", start)).trim();
}

/** What in a built style sheet Chromium 64 does not have, as "rule: what" (empty when it has it all). */
function floorStyleErrors(css: string): string[] {
  const errors: string[] = [];
  for (const [pattern, why] of TOO_NEW) {
    for (const m of css.matchAll(new RegExp(pattern, "g"))) errors.push(`${ruleAt(css, m.index)}: ${why}`);
  }
  // scrollbar-width (121) hides nothing before; each box it hides must hide its bar the WebKit way too.
  for (const [, selectors] of css.matchAll(/(?:^|})([^{}]+)\{[^}]*scrollbar-width:none/g)) {
    for (const selector of selectors!.split(",")) {
      if (!css.includes(`${selector}::-webkit-scrollbar{display:none}`)) errors.push(`${selector}: scrollbar-width needs Chromium 121: also ${selector}::-webkit-scrollbar{display:none}`);
    }
  }
  return errors;
}

describe("style sheets of the built app at the Chromium 64 floor", () => {
  it.each([
    [".a{display:flex;gap:10px}", ".a: gap needs Chromium 84 in a flex box, 66 in a grid: margins on the items"],
    [".a{flex-wrap:wrap;row-gap:8px}", ".a: gap needs Chromium 84 in a flex box, 66 in a grid: margins on the items"],
    [".a{aspect-ratio:16/9}", ".a: aspect-ratio needs Chromium 88: a width and a height"],
    [".a{text-decoration:underline;text-underline-offset:3px}", ".a: text-underline-offset needs Chromium 87, text-decoration-thickness 89: a line of its own"],
    [".a{position:absolute;inset:0}", ".a: inset needs Chromium 87: left, top, right, bottom"],
    [".a{overflow:hidden auto}", ".a: overflow with two values needs Chromium 68: overflow-x and overflow-y"],
    [".a{margin-inline:auto}", ".a: logical margins and paddings need Chromium 69 (87 the shorthands): left and right"],
    [":root{color-scheme:dark}", ":root: color-scheme needs Chromium 81: the colours themselves"],
    [".a :is(.b,.c){color:red}", ".a :is(.b,.c): :is() and :where() need Chromium 88, :has() 105: the selectors written out"],
    [".a:focus-visible{outline:none}", ".a:focus-visible: :focus-visible needs Chromium 86: :focus"],
    [".a:not(.b,.c){color:red}", ".a:not(.b,.c): a list in :not() needs Chromium 88: one :not() for each"],
    [".a{width:min(100%,300px)}", ".a: min(), max() and clamp() need Chromium 79"],
    [".a{height:100dvh}", ".a: the dynamic, small and large viewport units need Chromium 108: vh and vw"],
    ["@layer base{.a{color:red}}", "@layer base: @container needs Chromium 105, @layer 99, @property 85"],
    [".a,.b{overflow-y:auto;scrollbar-width:none}.a::-webkit-scrollbar{display:none}", ".b: scrollbar-width needs Chromium 121: also .b::-webkit-scrollbar{display:none}"],
  ])("refuses %j", (css, error) => {
    expect(floorStyleErrors(css)).toEqual([error]);
  });

  it("takes what Chromium 64 has", () => {
    const css = `.a{display:flex;position:absolute;top:0;left:0;overflow-x:hidden;overflow-y:auto;scrollbar-width:none}
      .a::-webkit-scrollbar{display:none}.a>*+*{margin-left:10px}.b>:not(:nth-child(4n+1)){margin-top:8px}
      .c{display:grid;grid-template-columns:minmax(0,1fr) 2fr;grid-gap:4px;object-fit:cover;color:#0000007f;width:calc(100% - 2px)}
      .d:focus{outline:none}.d:focus-within{color:var(--x,#fff)}`;
    expect(floorStyleErrors(css)).toEqual([]);
  });

  it("every style sheet of the built app has only what Chromium 64 has", () => {
    const dist = buildApp("local", "dist-style-floor");
    const sheets = readdirSync(dist, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".css"));
    expect(sheets.length).toBeGreaterThan(0);
    const errors = sheets.flatMap((name) => floorStyleErrors(readFileSync(join(dist, name), "utf8")).map((e) => `${name}: ${e}`));
    expect(errors).toEqual([]);
  });
});
