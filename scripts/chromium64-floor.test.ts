// The checks of what Chromium 64 cannot read, and the built app held to them. Both read one build:
// two builds of the app at once in one project are refused by the bundler.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "./build-app.mjs";
import { floorStyleErrors, floorSyntaxErrors, scripts } from "./chromium64-floor.ts";

// Positions are line:column, both from 1, and point at the start of the construct rather than its
// operator: in "let x = a ?? b;" column 9 is the "a". The last two rows end in a parse error
// instead, located at the unexpected token: "||" is still read as an operator, so the "=" at
// column 5 is what fails.
describe("syntax of the built app at the Chromium 64 floor", () => {
  it.each([
    ["a?.b", "1:1 optional chaining (?.) needs Chromium 80"],
    ["let x = a ?? b;", "1:9 nullish coalescing (??) needs Chromium 80"],
    ["let x = 1n;", "1:9 a BigInt literal needs Chromium 67"],
    ["try {} catch {}", "1:8 a catch without binding needs Chromium 66"],
    ['export * as m from "./m.js";', "1:1 export * as needs Chromium 72"],
    ["let s = '\u2028';", "1:9 a raw line separator in a string needs Chromium 66"],
    ["class A {\n  x = 1;\n}", '2:5 Unexpected token at "= 1;\\n}": syntax newer than ES2020 (Chromium 64 has ES2018)'],
    ["a ||= b;", '1:5 Unexpected token at "= b;": syntax newer than ES2020 (Chromium 64 has ES2018)'],
  ])("refuses %j", (code, error) => {
    // Comparing the whole list also fails when one construct is reported twice.
    expect(floorSyntaxErrors(code)).toEqual([error]);
  });

  it("takes what Chromium 64 has: ES2018, import() and import.meta", () => {
    // Backslashes are doubled because this is a template literal: the checker sees \d and \p{L}.
    // The sample covers async iteration, object rest and spread, a named group, a lookbehind, the
    // s flag and a catch with its binding, the accepted form of the one refused above.
    const code = `const m = import("./x.js"), u = new URL("a", import.meta.url);
      async function* f() { for await (const x of g()) yield { ...x }; }
      const { a, ...rest } = o; /(?<y>\\d+)(?<=\\p{L})/su.test(s); try {} catch (e) {}`;
    expect(floorSyntaxErrors(code)).toEqual([]);
  });

  it("every script of the built app parses on Chromium 64", () => {
    // Same environment and directory as in the style sheet test below, so whichever runs second
    // finds the build up to date. The long timeout is for the run that has to build first.
    const dist = buildApp("local", "dist");
    const errors = scripts(dist).flatMap((file) =>
      floorSyntaxErrors(readFileSync(file, "utf8")).map((e) => `${relative(dist, file)}:${e}`),
    );
    expect(errors).toEqual([]);
  }, 120_000);
});

describe("style sheets of the built app at the Chromium 64 floor", () => {
  // An error starts with the selector it concerns and, in most rows, ends with what to write
  // instead. In the last row .a and .b share a declaration, but only .a has the
  // ::-webkit-scrollbar rule, so .b alone is reported.
  it.each([
    [".a{display:flex;gap:10px}", ".a: gap needs Chromium 84 in a flex box, 66 in a grid: margins on the items"],
    [".a{flex-wrap:wrap;row-gap:8px}", ".a: gap needs Chromium 84 in a flex box, 66 in a grid: margins on the items"],
    [".a{aspect-ratio:16/9}", ".a: aspect-ratio needs Chromium 88: a width and a height"],
    [
      ".a{text-decoration:underline;text-underline-offset:3px}",
      ".a: text-underline-offset needs Chromium 87, text-decoration-thickness 89: a line of its own",
    ],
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
    [
      ".a,.b{overflow-y:auto;scrollbar-width:none}.a::-webkit-scrollbar{display:none}",
      ".b: scrollbar-width needs Chromium 121: also .b::-webkit-scrollbar{display:none}",
    ],
  ])("refuses %j", (css, error) => {
    expect(floorStyleErrors(css)).toEqual([error]);
  });

  it("takes what Chromium 64 has", () => {
    // Holds the accepted spellings of what is refused above: margins or grid-gap for gap, top and
    // left for inset, one selector in :not(), and scrollbar-width paired with ::-webkit-scrollbar
    // on the same selector. minmax() must not be mistaken for min() or max().
    const css = `.a{display:flex;position:absolute;top:0;left:0;overflow-x:hidden;overflow-y:auto;scrollbar-width:none}
      .a::-webkit-scrollbar{display:none}.a>*+*{margin-left:10px}.b>:not(:nth-child(4n+1)){margin-top:8px}
      .c{display:grid;grid-template-columns:minmax(0,1fr) 2fr;grid-gap:4px;object-fit:cover;color:#0000007f;width:calc(100% - 2px)}
      .d:focus{outline:none}.d:focus-within{color:var(--x,#fff)}`;
    expect(floorStyleErrors(css)).toEqual([]);
  });

  it("every style sheet of the built app has only what Chromium 64 has", () => {
    const dist = buildApp("local", "dist");
    // The recursive listing gives names relative to the build directory, which serve both for
    // reading the file and for naming it in an error.
    const sheets = readdirSync(dist, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".css"));
    // With no sheets found, the error list below would be empty and the test would pass without
    // checking anything.
    expect(sheets.length).toBeGreaterThan(0);
    const errors = sheets.flatMap((name) => floorStyleErrors(readFileSync(join(dist, name), "utf8")).map((e) => `${name}: ${e}`));
    // Errors of all sheets are gathered before the comparison, so one failing run shows every
    // place to change.
    expect(errors).toEqual([]);
  }, 120_000);
});
