// Chinese text in generated pictures. Pictures are drawn as SVG and rasterised by sharp, whose
// bundled FreeType reads neither WOFF nor WOFF2, so the Noto Sans SC subsets shipped with the app
// are unpacked once into plain OpenType files and handed to sharp's fontconfig through
// FONTCONFIG_FILE. Fontconfig reads that variable when it first starts, so `ensureFonts` must
// run before the first SVG with text is rendered; `svgToPicture` callers get this for free.
import { createRequire } from "node:module";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { inflateSync } from "node:zlib";

export const FONT_FAMILY = "Noto Sans SC";
const WEIGHTS = ["400", "700", "900"];

const require = createRequire(import.meta.url);

function fontsourceDir(): { files: string; version: string } {
  const pkgFile = require.resolve("@fontsource/noto-sans-sc/package.json", { paths: [resolve(import.meta.dirname, "../../app")] });
  const pkg = JSON.parse(readFileSync(pkgFile, "utf8")) as { version: string };
  return { files: join(dirname(pkgFile), "files"), version: pkg.version };
}

/** Unpacks a WOFF 1.0 file into the OpenType font it wraps (tables inflated, directory rebuilt). */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("not a WOFF file");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error("corrupt WOFF table");
    tables.push({ tag: woff.readUInt32BE(entry), checksum: woff.readUInt32BE(entry + 16), data });
  }
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  const padded = (n: number) => (n + 3) & ~3;
  const size = 12 + 16 * numTables + tables.reduce((sum, t) => sum + padded(t.data.length), 0);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = 12 + 16 * numTables;
  tables.forEach((t, i) => {
    const record = 12 + i * 16;
    out.writeUInt32BE(t.tag, record);
    out.writeUInt32BE(t.checksum, record + 4);
    out.writeUInt32BE(offset, record + 8);
    out.writeUInt32BE(t.data.length, record + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

let configured: string | undefined;

/**
 * Makes the Noto Sans SC fonts available to sharp and returns the fontconfig file. The unpacked fonts
 * live in a cache beside node_modules, shared by every process of the same font version; a process
 * that finds them missing builds them in a directory of its own and moves it into place.
 */
export function ensureFonts(): string {
  if (configured) return configured;
  const { files, version } = fontsourceDir();
  const cacheRoot = resolve(import.meta.dirname, "../../node_modules/.cache");
  const dir = join(cacheRoot, `korvel-fonts-${version}`);
  const conf = join(dir, "fonts.conf");
  if (!existsSync(conf)) {
    const tmp = `${dir}.tmp-${process.pid}-${Date.now()}`;
    mkdirSync(join(tmp, "fonts"), { recursive: true });
    const wanted = new RegExp(`-(${WEIGHTS.join("|")})-normal\\.woff$`);
    for (const name of readdirSync(files)) {
      if (!wanted.test(name)) continue;
      writeFileSync(join(tmp, "fonts", name.replace(/\.woff$/, ".otf")), woffToSfnt(readFileSync(join(files, name))));
    }
    writeFileSync(
      join(tmp, "fonts.conf"),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${join(dir, "fonts")}</dir>\n  <cachedir>${join(dir, "fc-cache")}</cachedir>\n</fontconfig>\n`,
    );
    try {
      renameSync(tmp, dir);
    } catch {
      // Another process got there first; its copy is as good as ours.
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  process.env.FONTCONFIG_FILE = conf;
  configured = conf;
  return conf;
}

/** Escapes text for an SVG text node or attribute, so that service texts never become markup. */
export function xmlEscape(text: string): string {
  // XML 1.0 has no way to write most control characters, so they are dropped.
  let out = "";
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) continue;
    out += /[&<>"']/.test(ch) ? `&#${c};` : ch;
  }
  return out;
}

/** Rough advance of a text in em: CJK and full-width characters take a whole em, others about half. */
export function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x2e80 || (c >= 0x1100 && c <= 0x115f)) w += 1;
    else if (ch === " ") w += 0.28;
    else if (/[A-Z0-9]/.test(ch)) w += 0.62;
    else w += 0.52;
  }
  return w;
}

/** Breaks a text into at most `maxLines` lines of about `maxEm` em each; the last line ends with "…" when cut. */
export function wrapText(text: string, maxEm: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r/g, "").split("\n")) {
    let line = "";
    for (const ch of paragraph) {
      if (textWidthEm(line + ch) > maxEm && line) {
        lines.push(line.trimEnd());
        line = ch === " " ? "" : ch;
      } else line += ch;
    }
    lines.push(line.trimEnd());
  }
  const kept = lines.filter((l, i) => l || i < lines.length - 1).slice(0, maxLines);
  if (lines.length > maxLines && kept.length) {
    let last = kept[kept.length - 1]!;
    while (last && textWidthEm(last + "…") > maxEm) last = [...last].slice(0, -1).join("");
    kept[kept.length - 1] = last + "…";
  }
  return kept;
}
