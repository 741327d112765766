// V8 6.4 to 6.6 (Chromium 64 to 66) kill the renderer ("unimplemented code") when their optimising
// compiler meets `typeof x == "bigint"`: the comparison of a typeof with a literal compiles to a type
// test whose BigInt case that compiler never implemented. Preact's child diffing has one, so the
// app dies as soon as that function gets hot, and in a single-process WebView the box's whole
// window with it. Comparing the typeof's text instead, `(typeof x+"") == "bigint"`, gives the same
// answer through a plain string comparison. It is done on the minified chunks, since the
// minifier drops the `+""` again.
import { parse } from "acorn";
import type { Plugin } from "vite";

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const EQUALITY = new Set(["==", "===", "!=", "!=="]);

function isBigintText(node: Node): boolean {
  if (node.type === "Literal") return node.value === "bigint";
  const quasis = node.quasis as { value: { cooked: string } }[] | undefined;
  return node.type === "TemplateLiteral" && (node.expressions as unknown[]).length === 0 && quasis?.[0].value.cooked === "bigint";
}

function isTypeof(node: Node): boolean {
  return node.type === "UnaryExpression" && node.operator === "typeof";
}

function visit(node: unknown, found: Node[]): void {
  if (Array.isArray(node)) {
    for (const n of node) visit(n, found);
    return;
  }
  if (node === null || typeof node !== "object" || typeof (node as Node).type !== "string") return;
  const n = node as Node;
  if (n.type === "BinaryExpression" && EQUALITY.has(n.operator as string)) {
    const left = n.left as Node;
    const right = n.right as Node;
    if (isTypeof(left) && isBigintText(right)) found.push(left);
    else if (isTypeof(right) && isBigintText(left)) found.push(right);
  }
  for (const key in n) if (key !== "type") visit(n[key], found);
}

/** The script with every `typeof x == "bigint"` (any equality operator, either side) turned into `(typeof x+"") == "bigint"`. */
export function rewriteBigintTypeof(code: string): string {
  if (!code.includes("bigint")) return code;
  const found: Node[] = [];
  visit(parse(code, { ecmaVersion: "latest", sourceType: "module" }), found);
  let out = code;
  for (const t of found.sort((a, b) => b.start - a.start))
    out = `${out.slice(0, t.start)}(${out.slice(t.start, t.end)}+"")${out.slice(t.end)}`;
  return out;
}

export function bigintTypeofRewrite(): Plugin {
  return {
    name: "korvel-bigint-typeof",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === "chunk") chunk.code = rewriteBigintTypeof(chunk.code);
    },
  };
}
