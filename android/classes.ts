// Reading the shell's classes for the checks: the dex translated to JVM classes (enjarify), the Java
// mirror compiled against the platform declarations (javac), both read back with javap; and the API
// level of every platform member the shell may use.
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { ANDROID_DIR, MIN_SDK } from "./build.ts";
import { run } from "./tools.mjs";

const PLATFORM_DIR = join(ANDROID_DIR, "platform");

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".java"))
    .map((f) => join(dir, f))
    .sort();
}

/** Compiles Java sources (with the platform declarations and `classpath`) into `out`. */
export function compileJava(dirs: string[], out: string, classpath: string[] = []): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const sources = [PLATFORM_DIR, ...dirs].flatMap(javaFiles);
  const cp = classpath.length ? ["-cp", classpath.join(":")] : [];
  run("javac", ["--release", "8", "-Xlint:-options", "-nowarn", "-d", out, ...cp, ...sources]);
}

/** The APK's classes.dex as JVM classes in `out`. */
export function dexToClasses(apk: string, out: string): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  run("unzip", ["-q", "-o", apk, "classes.dex", "-d", out]);
  const jar = join(out, "shell.jar");
  run("enjarify", ["-f", "-o", jar, join(out, "classes.dex")]);
  run("unzip", ["-q", "-o", jar, "-d", out]);
  rmSync(jar);
  rmSync(join(out, "classes.dex"));
}

export interface ClassShape {
  header: string;
  /** Each declared member, with what its code refers to: methods, fields, classes and strings. */
  members: Map<string, string[]>;
}

/** The classes of package `pkg` (a path such as tv/korvel/box) under `dir`, as javap shows them. */
export function readClasses(dir: string, pkg: string): Map<string, ClassShape> {
  const files = readdirSync(join(dir, pkg))
    .filter((f) => f.endsWith(".class"))
    .sort()
    .map((f) => join(dir, pkg, f));
  const text = run("javap", ["-c", "-p", ...files.map((f) => relative(dir, f))], { cwd: dir });
  const classes = new Map<string, ClassShape>();
  let shape: ClassShape | undefined;
  let self = "";
  let refs: Set<string> | undefined;
  const open = new Map<ClassShape, Map<string, Set<string>>>();
  for (const line of text.split("\n")) {
    const head = /^(?:[\w ]+ )?(?:class|interface) ([\w.$]+).* \{$/.exec(line);
    if (head) {
      self = head[1]!.replaceAll(".", "/");
      shape = { header: line.replace(/ \{$/, ""), members: new Map() };
      classes.set(self, shape);
      open.set(shape, new Map());
      continue;
    }
    if (!shape) continue;
    if (/^ {2}\S.*;$/.test(line)) {
      refs = new Set();
      open.get(shape)!.set(line.trim().replace(/;$/, ""), refs);
      continue;
    }
    const ref = /\/\/ (Method|InterfaceMethod|Field|class|String) (.+)$/.exec(line);
    if (ref && refs) {
      const kind = ref[1] === "InterfaceMethod" ? "Method" : ref[1]!;
      let target = ref[2]!.trim().replace(/"/g, "");
      if ((kind === "Method" || kind === "Field") && !/^[\w/$]+\./.test(target)) target = `${self}.${target}`;
      refs.add(`${kind} ${target}`);
    }
  }
  for (const [c, members] of open) {
    for (const [decl, found] of members) c.members.set(decl, [...found].sort());
  }
  return classes;
}

interface PlatformClass {
  superclass?: string;
  level: number;
  members: Map<string, number>;
}

/** The platform declarations: each class (as a/b/C or a/b/C$D) with its superclass and the API level of each member. */
export function platformLevels(): Map<string, PlatformClass> {
  const classes = new Map<string, PlatformClass>();
  for (const file of javaFiles(join(PLATFORM_DIR, "android"))) {
    const pkg = /^package ([\w.]+);/m.exec(readFileSync(file, "utf8"))![1]!.replaceAll(".", "/");
    const stack: string[] = [];
    let level = 0;
    for (const line of readFileSync(file, "utf8").split("\n")) {
      const api = /@Api\((\d+)\)/.exec(line);
      if (api) {
        level = Number(api[1]);
        continue;
      }
      const indent = line.search(/\S/);
      const cls = /\b(?:class|interface|@interface) (\w+)(?:<[^>]*>)?(?: extends ([\w.]+))?/.exec(line);
      if (cls && !line.includes("(")) {
        stack.length = indent / 4;
        stack.push(cls[1]!);
        const superclass = cls[2] ? resolveType(cls[2], file, pkg) : undefined;
        classes.set(`${pkg}/${stack.join("$")}`, { superclass, level, members: new Map() });
        level = 0;
        continue;
      }
      const member = /^\s+(?:(?:public|protected|abstract|static|final) )*(?:[\w<>?,.[\]]+\s+)?(\w+)\s*(?:\(|=|;)/.exec(line);
      if (member && level) {
        const owner = `${pkg}/${stack.slice(0, Math.max(1, indent / 4)).join("$")}`;
        const name = member[1] === stack[indent / 4 - 1] ? "<init>" : member[1]!;
        classes.get(owner)?.members.set(name, level);
        level = 0;
      }
    }
  }
  return classes;
}

function resolveType(name: string, file: string, pkg: string): string {
  const imported = new RegExp(`^import ([\\w.]+\\.${name});`, "m").exec(readFileSync(file, "utf8"));
  return imported ? imported[1]!.replaceAll(".", "/") : `${pkg}/${name}`;
}

/**
 * The platform members the shell's code refers to (through its own classes too), each with the level it
 * needs; members missing from the declarations are reported with level Infinity.
 */
export function platformUses(shell: Map<string, ClassShape>, platform = platformLevels()): Map<string, number> {
  const superOf = (cls: string): string | undefined => {
    const own = shell.get(cls);
    if (own) return /extends ([\w.$]+)/.exec(own.header)?.[1]?.replaceAll(".", "/") ?? "java/lang/Object";
    return platform.get(cls)?.superclass;
  };
  const uses = new Map<string, number>();
  for (const c of shell.values()) {
    for (const refs of c.members.values()) {
      for (const ref of refs) {
        const m = /^(Method|Field) ([\w/$]+)\.("?[\w<>]+"?):/.exec(ref);
        const k = /^class ([\w/$]+)$/.exec(ref);
        if (k?.[1]?.startsWith("android/")) uses.set(k[1], platform.get(k[1])?.level ?? Number.POSITIVE_INFINITY);
        if (!m) continue;
        const name = m[3]!;
        let owner: string | undefined = m[2]!;
        while (owner && shell.has(owner) && !declares(shell.get(owner)!, name)) owner = superOf(owner);
        while (owner?.startsWith("android/") && !platform.get(owner)?.members.has(name)) owner = superOf(owner);
        if (!owner?.startsWith("android/")) continue;
        uses.set(`${owner}.${name}`, platform.get(owner)?.members.get(name) ?? Number.POSITIVE_INFINITY);
      }
    }
  }
  return uses;
}

function declares(shape: ClassShape, name: string): boolean {
  return [...shape.members.keys()].some((d) => new RegExp(`\\b${name === "<init>" ? "[\\w.$]+" : name}\\(|\\b${name}$`).test(d));
}

export { MIN_SDK };
