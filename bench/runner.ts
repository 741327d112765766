// Runs the benchmark modules one after another; each default-exports an async function returning its figures.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
/** Benchmarks that run only when named: they take far longer than the others. */
const ON_REQUEST = new Set(["soak"]);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => {
    const name = f.replace(/\.bench\.ts$/, "");
    return wanted.length === 0 ? !ON_REQUEST.has(name) : wanted.includes(name);
  })
  .sort();

const results: Record<string, unknown> = {};
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  process.stderr.write(`bench ${name}…\n`);
  try {
    const mod = (await import(pathToFileURL(resolve(dir, file)).href)) as { default: () => Promise<unknown> };
    results[name] = await mod.default();
  } catch (error) {
    results[name] = { error: error instanceof Error ? error.message : String(error) };
  }
}
const text = JSON.stringify(results, null, 2);
mkdirSync(resolve(dir, "results"), { recursive: true });
writeFileSync(resolve(dir, "results", "latest.json"), `${text}\n`);
console.log(text);
