// The page and the box's shell (android/) agree on the bridge: its name on window, its methods and
// their parameters, and the event that Back sends.
import { readFileSync } from "node:fs";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { backScript, bridgeMethods, bridgeName } from "../../../android/smali.ts";
import { HOST_SHELL_NAME } from "./host_shell";
import { HOST_BACK_EVENT } from "./keys";

const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");
const shellDir = "../../../android/src/tv/korvel/box/";

/** The members of the HostShell interface: name → number of parameters. */
function hostShellMembers(): Map<string, number> {
  // The interface leaves nothing behind at run time, so its source text is parsed instead. This
  // builds a syntax tree without type checking, and without parent links, which is why `getText`
  // below is given `file`.
  const file = ts.createSourceFile("host_shell.ts", read("./host_shell.ts"), ts.ScriptTarget.Latest);
  const members = new Map<string, number>();
  for (const node of file.statements) {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== "HostShell") continue;
    for (const m of node.members) {
      // Members must be written as `name: (…) => …`. Method shorthand such as `exit(code: number):
      // void` throws here, so a member can't drop out of the comparison unnoticed.
      if (!ts.isPropertySignature(m) || !m.type || !ts.isFunctionTypeNode(m.type))
        throw new Error(`HostShell.${m.name?.getText(file)} is not a function`);
      members.set(m.name.getText(file), m.type.parameters.length);
    }
  }
  return members;
}

describe("the page and the box's shell", () => {
  it("name the same bridge methods with the same parameters", () => {
    const page = hostShellMembers();
    // Guards the comparison below: if the interface were renamed, the map would be empty and could
    // equal an equally empty result from the smali.
    expect(page.size).toBeGreaterThan(0);
    expect(bridgeMethods(read(`${shellDir}Bridge.smali`))).toEqual(page);
  });

  it("put the bridge under the name the page reads", () => {
    expect(bridgeName(read(`${shellDir}ShellActivity.smali`))).toBe(HOST_SHELL_NAME);
  });

  it("send Back as the event the navigator listens for", () => {
    // The single quotes are part of the match, so a longer event name that merely contains this
    // one fails.
    expect(backScript(read(`${shellDir}ShellActivity.smali`))).toContain(`'${HOST_BACK_EVENT}'`);
  });
});

describe("the smali readers", () => {
  it("see only annotated public methods and count wide and array parameters", () => {
    const smali = `.method public a(IJ[Ljava/lang/String;)V
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    return-void
.end method

.method public run()V
    return-void
.end method
`;
    // `IJ[Ljava/lang/String;` is an int, a long and one array: 3 parameters, although a long fills
    // two registers. `run` has no annotation, so it is absent.
    expect(bridgeMethods(smali)).toEqual(new Map([["a", 3]]));
  });
});
