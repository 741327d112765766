// What the oldest WebView the boxes have, Chromium 64, cannot read in a built script or style sheet,
// so that neither a line of the app nor a dependency raises that floor unseen.
//
// Scripts: Chromium 64 has all of ES2018 plus `import()` (63) and `import.meta` (64), which the lazy
// screens need; so the chunks are parsed as ES2020 and the later features of that edition are refused
// on their own.
//
// Style sheets: the build lowers what it can for that target (`inset`, the two-value `overflow`,
// colour syntax, logical properties); what it cannot lower, Chromium 64 drops without a word and the
// layout shifts: a flex `gap` alone moves every tile. The minified sheets come out in one form
// (`selector{property:value;…}`), which the checks read.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { parse } from "acorn";

type Node = { type: string; start: number; [key: string]: unknown };

function tooNew(n: Node): string | undefined {
  if (n.type === "ChainExpression") return "optional chaining (?.) needs Chromium 80";
  if (n.type === "LogicalExpression" && n.operator === "??") return "nullish coalescing (??) needs Chromium 80";
  if (n.type === "Literal" && n.bigint !== undefined) return "a BigInt literal needs Chromium 67";
  if (n.type === "CatchClause" && n.param === null) return "a catch without binding needs Chromium 66";
  if (n.type === "ExportAllDeclaration" && n.exported) return "export * as needs Chromium 72";
  if (n.type === "Literal" && typeof n.value === "string" && /[\u2028\u2029]/.test(n.raw as string))
    return "a raw line separator in a string needs Chromium 66";
  return undefined;
}

function visit(node: unknown, found: Node[]): void {
  if (Array.isArray(node)) for (const n of node) visit(n, found);
  else if (node !== null && typeof node === "object" && typeof (node as Node).type === "string") {
    if (tooNew(node as Node)) found.push(node as Node);
    for (const key in node) visit((node as Node)[key], found);
  }
}

/** What in the script Chromium 64 cannot parse, as "line:column what" (empty when it all parses). */
export function floorSyntaxErrors(code: string): string[] {
  const at = (pos: number) => {
    const before = code.slice(0, pos).split("\n");
    return `${before.length}:${before[before.length - 1].length + 1}`;
  };
  let program: unknown;
  try {
    program = parse(code, { ecmaVersion: 2020, sourceType: "module" });
  } catch (error) {
    const e = error as SyntaxError & { pos: number };
    const near = JSON.stringify(code.slice(e.pos, e.pos + 24));
    return [`${at(e.pos)} ${e.message.replace(/ \(\d+:\d+\)$/, "")} at ${near}: syntax newer than ES2020 (Chromium 64 has ES2018)`];
  }
  const found: Node[] = [];
  visit(program, found);
  return found.map((n) => `${at(n.start)} ${tooNew(n)}`);
}

export function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? scripts(path) : e.name.endsWith(".js") ? [path] : [];
  });
}

const DECLARATION = (property: string) => new RegExp(`[{;](?:${property}):`);

/** What Chromium 64 does not have, with the version that first has it and what to use instead. */
const TOO_NEW: Array<[RegExp, string]> = [
  [DECLARATION("gap|row-gap|column-gap"), "gap needs Chromium 84 in a flex box, 66 in a grid: margins on the items"],
  [DECLARATION("aspect-ratio"), "aspect-ratio needs Chromium 88: a width and a height"],
  [
    DECLARATION("text-underline-offset|text-decoration-thickness"),
    "text-underline-offset needs Chromium 87, text-decoration-thickness 89: a line of its own",
  ],
  [DECLARATION("inset|inset-block|inset-inline"), "inset needs Chromium 87: left, top, right, bottom"],
  [/[{;]overflow:[a-z-]+ [a-z-]+/, "overflow with two values needs Chromium 68: overflow-x and overflow-y"],
  [DECLARATION("translate|rotate|scale"), "translate, rotate and scale need Chromium 104: transform"],
  [
    DECLARATION("(?:margin|padding)-(?:block|inline)(?:-start|-end)?"),
    "logical margins and paddings need Chromium 69 (87 the shorthands): left and right",
  ],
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
export function floorStyleErrors(css: string): string[] {
  const errors: string[] = [];
  for (const [pattern, why] of TOO_NEW) {
    for (const m of css.matchAll(new RegExp(pattern, "g"))) errors.push(`${ruleAt(css, m.index)}: ${why}`);
  }
  // scrollbar-width (121) hides nothing before; each box it hides must hide its bar the WebKit way too.
  for (const [, selectors] of css.matchAll(/(?:^|})([^{}]+)\{[^}]*scrollbar-width:none/g)) {
    for (const selector of selectors!.split(",")) {
      if (!css.includes(`${selector}::-webkit-scrollbar{display:none}`))
        errors.push(`${selector}: scrollbar-width needs Chromium 121: also ${selector}::-webkit-scrollbar{display:none}`);
    }
  }
  return errors;
}
