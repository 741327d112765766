/*
 * Checks the typeof rewrite twice: by its exact output text, then by running a script before and
 * after it.
 */
import { describe, expect, it } from "vitest";
import { rewriteBigintTypeof } from "./typeof-bigint";

describe("the rewrite of typeof comparisons with bigint", () => {
  // The third case doubles the parentheses because only the typeof node is wrapped, inside those
  // already there; the last stays as it is, its right side being a sum and not a bare literal.
  it.each([
    ['let r=typeof x=="bigint";', 'let r=(typeof x+"")=="bigint";'],
    ["let r=`bigint`!==typeof x.y;", 'let r=`bigint`!==(typeof x.y+"");'],
    [
      'let r=typeof x==`string`||typeof x===`bigint`||(typeof x)!="bigint";',
      'let r=typeof x==`string`||(typeof x+"")===`bigint`||((typeof x+""))!="bigint";',
    ],
    ['let r=typeof x=="number";', 'let r=typeof x=="number";'],
    ['let r=typeof x=="bigint"+y;', 'let r=typeof x=="bigint"+y;'],
  ])("%s", (source, rewritten) => {
    expect(rewriteBigintTypeof(source)).toBe(rewritten);
  });

  it("gives the same answers as the comparison it replaces", () => {
    const source = 'r=[typeof x=="bigint", "bigint"!==typeof x, typeof x===`bigint`];';
    const run = (code: string) => new Function("x", `let r;${code}return r;`);
    // Without a changed source the comparison below would hold trivially.
    expect(rewriteBigintTypeof(source)).not.toBe(source);
    const before = run(source);
    const after = run(rewriteBigintTypeof(source));
    // 1n gives [true, false, true], each other value [false, true, false].
    for (const x of [1n, 1, "1", undefined, null, {}, () => 1]) expect(after(x)).toEqual(before(x));
  });
});
