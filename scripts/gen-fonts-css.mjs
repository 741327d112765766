// Writes the app's bundled CJK font: app/src/platform/fonts/ and the style sheet
// app/src/platform/fonts.css that declares it. The font is served with the app and never fetched
// from the internet. Noto Sans SC (SIL Open Font License 1.1, from @fontsource/noto-sans-sc) in
// weights 400, 500 and 700 is the default text font. The family "SourceHanSansCN-Bold" has no
// faces of its own: the style sheets name it before "Noto Sans SC" at weight 700, whose faces draw
// it. A browser decodes a font file once for every face that names it, and a second family over
// the same files would decode the common group twice (on an old box some 80 ms each time).
//
// The package cuts each weight into some hundred unicode-range slices. A browser sets up every
// face of a family for every text style it lays out, loaded or not, so a hundred faces cost the
// first layout of each screen a good part of its time on a slow box. The slices are merged here
// into eight groups per weight, by how common their characters are (the package numbers its
// slices from rare to common), so that a screen still downloads only the groups its texts use.
//
// A ninth file per weight, "app", holds only the characters of the app's own texts and the basic
// Latin letters, digits and signs, cut from the common group (some tens of KB, where the common
// group is some hundred). Declared last, it wins for those characters, so a screen's own texts are
// readable as soon as it has arrived: the common group, which the catalogue's texts need, no longer
// stands between the first frame and readable labels (on an old box its decoding alone takes a
// good part of a second).
//
//   node scripts/gen-fonts-css.mjs          merge the slices and write the fonts and the sheet
//                                           (needs python3 with fontTools and brotli:
//                                           apt-get install python3-fonttools python3-brotli)
//   node scripts/gen-fonts-css.mjs --check  exit 1 when the sheet or a font file is out of date
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const FONTS_CSS = join(root, "app/src/platform/fonts.css");
export const FONTS_DIR = join(root, "app/src/platform/fonts");
const WEIGHTS = [400, 500, 700];

/**
 * The groups of slices, rare to common as the faces are declared (a later face wins where ranges
 * overlap): runs of numbered slices from each start to the next. The last run, the commonest
 * characters, also takes the named slices (Latin, Cyrillic, Vietnamese) and every slice holding a
 * character of the app's own texts: a screen's usual texts then need one file per weight, and
 * every file a first layout starts to load costs it time.
 */
const NUMBERED_GROUP_STARTS = [4, 22, 40, 55, 70, 85, 100, 108];
const LAST_NUMBERED_SLICE = 119;
const COMMON_NAMED_SLICES = ["cyrillic", "vietnamese", "latin-ext", "latin"];
const APP_SOURCES = join(root, "app/src");
const pad3 = (n) => String(n).padStart(3, "0");
/** Basic Latin: letters, digits and signs, for labels such as "APP" and for numbers. */
const BASIC_LATIN = { from: 0x20, to: 0x7e };

/** The Chinese characters and full-width forms of the app's own texts: those in its source files (tests aside). */
export function appTextCharacters(dir = APP_SOURCES, found = new Set()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) appTextCharacters(path, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const ch of readFileSync(path, "utf8").match(/[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/gu) ?? []) found.add(ch);
    }
  }
  return found;
}

/** A unicode-range list ("U+4E00-4E05,U+4E08") as a test for one code point. */
export function rangeTest(range) {
  const spans = range.split(",").map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
    return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
  });
  return (codePoint) => spans.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/** The groups of one weight's slices; `appSlices` are the keys of the slices the app's texts draw on. */
function groupsOf(appSlices) {
  return NUMBERED_GROUP_STARTS.map((from, i) => {
    const next = NUMBERED_GROUP_STARTS[i + 1];
    return next === undefined
      ? { name: "common", from, to: LAST_NUMBERED_SLICE, names: [...COMMON_NAMED_SLICES, ...appSlices] }
      : { name: `${pad3(from)}-${pad3(next - 1)}`, from, to: next - 1, except: appSlices };
  });
}

function packageDir() {
  const require = createRequire(join(root, "app/package.json"));
  return dirname(require.resolve("@fontsource/noto-sans-sc/package.json"));
}

/** The slices of one weight: key ("119", "latin"), file name (woff2) and unicode range, in the package's order. */
function slices(dir, weight) {
  const css = readFileSync(join(dir, `${weight}.css`), "utf8");
  const out = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    const key = file && new RegExp(`^noto-sans-sc-(.+)-${weight}-normal\\.woff2$`).exec(file)?.[1];
    if (!file || !range || !key) throw new Error(`Unexpected @font-face in ${weight}.css: ${block.slice(0, 120)}`);
    out.push({ key, file, range: range.trim() });
  }
  if (out.length === 0) throw new Error(`No @font-face in ${weight}.css`);
  return out;
}

/** Code points (sorted, distinct) as a unicode-range list. */
export function rangeOf(codePoints) {
  const spans = [];
  for (const cp of [...new Set(codePoints)].sort((a, b) => a - b)) {
    const last = spans.at(-1);
    if (last && cp === last[1] + 1) last[1] = cp;
    else spans.push([cp, cp]);
  }
  const hex = (n) => n.toString(16);
  return spans.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(",");
}

/** The app group of one weight: the app's own characters and basic Latin, those the common group has. */
function appGroup(weight, common, appCodePoints) {
  const inCommon = rangeTest(common.range);
  const latin = Array.from({ length: BASIC_LATIN.to - BASIC_LATIN.from + 1 }, (_, i) => BASIC_LATIN.from + i);
  const unicodes = [...new Set([...latin, ...appCodePoints])].filter(inCommon).sort((a, b) => a - b);
  return { file: `noto-sans-sc-${weight}-app.woff2`, sources: [], subsetOf: common.file, unicodes, range: rangeOf(unicodes) };
}

function inGroup(group, key) {
  if (group.names?.includes(key)) return true;
  if (group.except?.includes(key)) return false;
  const n = Number(key);
  return Number.isInteger(n) && n >= group.from && n <= group.to;
}

/**
 * The fonts of one weight, in declaration order: file name, the slices' files (winner first) and
 * their ranges; the last, the app group, is cut from the common group's file (`subsetOf`) to the
 * code points `unicodes`.
 */
export function fontGroups(weight, dir = packageDir()) {
  const all = slices(dir, weight);
  // The rarer slices (numbered below the common run) that hold a character of the app's texts.
  const codePoints = [...appTextCharacters()].map((ch) => ch.codePointAt(0));
  const common = NUMBERED_GROUP_STARTS.at(-1);
  const appSlices = all.filter((s) => Number(s.key) < common && codePoints.some(rangeTest(s.range))).map((s) => s.key);
  const groups = groupsOf(appSlices);
  const stray = all.filter((s) => !groups.some((g) => inGroup(g, s.key)));
  if (stray.length) throw new Error(`Slices of weight ${weight} in no group: ${stray.map((s) => s.key).join(", ")}`);
  const merged = groups.map((group) => {
    const members = all.filter((s) => inGroup(group, s.key));
    if (members.length === 0) throw new Error(`No slice of weight ${weight} in group ${group.name}`);
    return {
      file: `noto-sans-sc-${weight}-${group.name}.woff2`,
      sources: members.map((s) => join(dir, "files", s.file)).reverse(),
      range: members.map((s) => s.range).join(","),
    };
  });
  return [...merged, appGroup(weight, merged.at(-1), codePoints)];
}

function face(family, weight, url, range) {
  return `@font-face{font-family:"${family}";font-style:normal;font-display:block;font-weight:${weight};src:url(${url}) format("woff2");unicode-range:${range}}`;
}

/** The style sheet; `files` is where the font files are found from it (default: beside fonts.css). */
export function fontsCss(files = `./${relative(dirname(FONTS_CSS), FONTS_DIR).split("\\").join("/")}`) {
  const dir = packageDir();
  const { version } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  const lines = [
    `/* Generated by scripts/gen-fonts-css.mjs from @fontsource/noto-sans-sc ${version} (Noto Sans SC, SIL Open Font License 1.1), its slices merged. Do not edit. */`,
  ];
  const groups = new Map(WEIGHTS.map((weight) => [weight, fontGroups(weight, dir)]));
  for (const [weight, list] of groups) {
    for (const g of list) lines.push(face("Noto Sans SC", weight, `${files}/${g.file}`, g.range));
  }
  lines.push(`html{font-family:"Noto Sans SC",sans-serif}`);
  return `${lines.join("\n")}\n`;
}

/** Every merged font file the sheet names. */
export function fontFiles() {
  return WEIGHTS.flatMap((weight) => fontGroups(weight).map((g) => g.file));
}

function python() {
  if (process.env.PYTHON) return process.env.PYTHON;
  // The system's python has the distribution's fontTools; a python of the user's own may not.
  return existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";
}

function writeFonts() {
  rmSync(FONTS_DIR, { recursive: true, force: true });
  mkdirSync(FONTS_DIR, { recursive: true });
  // In declaration order: an app group's common file is written before it is cut.
  const plan = WEIGHTS.flatMap((weight) =>
    fontGroups(weight).map((g) =>
      g.subsetOf
        ? { out: join(FONTS_DIR, g.file), subsetOf: join(FONTS_DIR, g.subsetOf), unicodes: g.unicodes }
        : { out: join(FONTS_DIR, g.file), sources: g.sources },
    ),
  );
  const run = spawnSync(python(), [join(root, "scripts/merge-fonts.py")], {
    input: JSON.stringify(plan),
    stdio: ["pipe", "inherit", "inherit"],
  });
  if (run.error || run.status !== 0) {
    console.error(`merging the font slices failed${run.error ? `: ${run.error.message}` : ""} (needs python3 with fontTools and brotli)`);
    process.exit(1);
  }
  copyFileSync(join(packageDir(), "LICENSE"), join(FONTS_DIR, "LICENSE"));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const css = fontsCss();
  if (process.argv.includes("--check")) {
    let current = "";
    try {
      current = readFileSync(FONTS_CSS, "utf8");
    } catch {}
    const missing = fontFiles().filter((f) => !existsSync(join(FONTS_DIR, f)));
    if (current !== css || missing.length) {
      console.error("the bundled font is out of date: run node scripts/gen-fonts-css.mjs");
      process.exit(1);
    }
  } else {
    writeFonts();
    writeFileSync(FONTS_CSS, css);
    console.log(`wrote ${relative(root, FONTS_CSS)} (${css.length} bytes) and ${fontFiles().length} fonts in ${relative(root, FONTS_DIR)}`);
  }
}
