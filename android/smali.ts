// What the page and the shell agree on, read from the shell's smali sources: the name the bridge is
// given, the methods it offers to JavaScript (with their parameter counts) and the script that Back
// runs in the page. Plain text functions, so that node and browser tests can use them alike.

function method(source: string, signature: string): string {
  const start = source.indexOf(`.method ${signature}`);
  if (start < 0) throw new Error(`No method ${signature}`);
  return source.slice(start, source.indexOf(".end method", start));
}

function parameterCount(descriptor: string): number {
  return (descriptor.match(/\[*(?:L[^;]+;|[ZBCSIJFD])/g) ?? []).length;
}

/** The bridge's JavaScript methods: name → number of parameters. */
export function bridgeMethods(bridgeSmali: string): Map<string, number> {
  const methods = new Map<string, number>();
  for (const m of bridgeSmali.matchAll(/^\.method public (\w+)\(([^)]*)\)[^\n]*\n([\s\S]*?)^\.end method/gm)) {
    if (m[3]!.includes(".annotation runtime Landroid/webkit/JavascriptInterface;")) methods.set(m[1]!, parameterCount(m[2]!));
  }
  return methods;
}

/** The name the activity gives the bridge on window. */
export function bridgeName(activitySmali: string): string {
  const body = method(activitySmali, "showPage()V");
  const call = body.indexOf("->addJavascriptInterface(");
  const names = [...body.slice(0, call).matchAll(/const-string \w+, "([^"]*)"/g)];
  if (call < 0 || !names.length) throw new Error("showPage() names no bridge");
  return names.at(-1)![1]!;
}

/** The script that Back runs in the page. */
export function backScript(activitySmali: string): string {
  const found = /const-string \w+, "((?:[^"\\]|\\.)*)"/.exec(method(activitySmali, "public onBackPressed()V"));
  if (!found) throw new Error("onBackPressed() runs no script");
  return found[1]!.replace(/\\(.)/g, "$1");
}
