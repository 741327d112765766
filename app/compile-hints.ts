// Asks the browser to compile every function of the app's scripts while it loads them. Compiled
// lazily instead, the functions the first screen runs are parsed and compiled one by one on the
// main thread in the middle of building it; the whole script compiled off the main thread during
// its download leaves that thread to the build. Browsers without the hint read a comment.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

export function compileHints(): Plugin {
  return {
    name: "korvel-compile-hints",
    apply: "build",
    // On the written files: the hint must be the first line, and the build keeps putting its own
    // lines on top of the chunks (and minifying comments away) until they are written.
    writeBundle(options, bundle) {
      const dir = options.dir ?? ".";
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const file = join(dir, chunk.fileName);
        const code = readFileSync(file, "utf8");
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, `${COMPILE_HINT}\n${code}`);
      }
    },
  };
}
