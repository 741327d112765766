// Every script of the built app must parse on the oldest WebView the boxes have, Chromium 64, so that
// neither a line of the app nor a dependency raises that floor unseen. Chromium 64 has all of
// ES2018 plus `import()` (63) and `import.meta` (64), which the lazy screens need; so the chunks are
// parsed as ES2020 and the four later features of that edition are refused on their own.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { parse } from "acorn";
import { describe, expect, it } from "vitest";
import { buildApp } from "./build-app.mjs";

type Node = { type: string; start: number; [key: string]: unknown };

function tooNew(n: Node): string | undefined {
  if (n.type === "ChainExpression") return "optional chaining (?.) needs Chromium 80";
  if (n.type === "LogicalExpression" && n.operator === "??") return "nullish coalescing (??) needs Chromium 80";
  if (n.type === "Literal" && n.bigint !== undefined) return "a BigInt literal needs Chromium 67";
  if (n.type === "CatchClause" && n.param === null) return "a catch without binding needs Chromium 66";
  if (n.type === "ExportAllDeclaration" && n.exported) return "export * as needs Chromium 72";
  if (n.type === "Literal" && typeof n.value === "string" && /[\u2028\u2029]/.test(n.raw as string)) return "a raw line separator in a string needs Chromium 66";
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
function floorSyntaxErrors(code: string): string[] {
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

function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? scripts(path) : e.name.endsWith(".js") ? [path] : [];
  });
}

describe("syntax of the built app at the Chromium 64 floor", () => {
  it.each([
    ["a?.b", "1:1 optional chaining (?.) needs Chromium 80"],
    ["let x = a ?? b;", "1:9 nullish coalescing (??) needs Chromium 80"],
    ["let x = 1n;", "1:9 a BigInt literal needs Chromium 67"],
    ["try {} catch {}", "1:8 a catch without binding needs Chromium 66"],
    ['export * as m from "./m.js";', "1:1 export * as needs Chromium 72"],
    ["let s = '\u2028';", "1:9 a raw line separator in a string needs Chromium 66"],
    ["class A {\n  x = 1;\n}", "2:5 Unexpected token at \"= 1;\\n}\": syntax newer than ES2020 (Chromium 64 has ES2018)"],
    ["a ||= b;", "1:5 Unexpected token at \"= b;\": syntax newer than ES2020 (Chromium 64 has ES2018)"],
  ])("refuses %j", (code, error) => {
    expect(floorSyntaxErrors(code)).toEqual([error]);
  });

  it("takes what Chromium 64 has: ES2018, import() and import.meta", () => {
    const code = `const m = import("./x.js"), u = new URL("a", import.meta.url);
      async function* f() { for await (const x of g()) yield { ...x }; }
      const { a, ...rest } = o; /(?<y>\\d+)(?<=\\p{L})/su.test(s); try {} catch (e) {}`;
    expect(floorSyntaxErrors(code)).toEqual([]);
  });

  it("every script of the built app parses on Chromium 64", () => {
    const dist = buildApp("local", "dist");
    const errors = scripts(dist).flatMap((file) => floorSyntaxErrors(readFileSync(file, "utf8")).map((e) => `${relative(dist, file)}:${e}`));
    expect(errors).toEqual([]);
  }, 120_000);
});
