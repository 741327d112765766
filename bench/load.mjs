// `node bench/load.mjs <url> <connections> <warmupSeconds> <measureSeconds> [<pathsFile> [<rate>]]`: keeps
// `connections` keep-alive connections busy against one address with autocannon, run in this process
// of its own so that the load does not share the server's event loop; with a JSON file of paths, the
// requests take them in turn (the host and port stay those of `url`); an entry may also be a POST
// {path, body}, whose "{seq}" becomes a count that grows with every request. With a rate, at most
// that many requests a second go out in all. Prints one JSON line of the
// measured part: requests per second, latency percentiles in milliseconds and the count of errors,
// timeouts and non-2xx answers. The percentiles come from each answer's own time, because
// autocannon's histogram keeps whole milliseconds and these answers take less than one.
import { readFileSync } from "node:fs";
import autocannon from "autocannon";

const [url, connections = "16", warmupSeconds = "1", measureSeconds = "3", pathsFile, rate] = process.argv.slice(2);
const paths = pathsFile ? JSON.parse(readFileSync(pathsFile, "utf8")) : undefined;
let next = 0;
let seq = 0;
const requestOf = (req, entry) =>
  typeof entry === "string"
    ? { ...req, path: entry }
    : {
        ...req,
        method: "POST",
        path: entry.path,
        headers: { ...req.headers, "content-type": "application/json" },
        body: entry.body.replace("{seq}", String(++seq)),
      };
const times = [];
const run = autocannon({
  url,
  connections: Number(connections),
  warmup: { connections: Number(connections), duration: Number(warmupSeconds) },
  duration: Number(measureSeconds),
  ...(rate ? { overallRate: Number(rate) } : {}),
  requests: paths && [{ setupRequest: (req) => requestOf(req, paths[next++ % paths.length]) }],
});
run.on("response", (_client, status, _bytes, ms) => {
  if (status >= 200 && status < 300) times.push(ms);
});
const r = await run;
times.sort((a, b) => a - b);
const pct = (p) => times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)] ?? 0;
console.log(JSON.stringify({ rps: r.requests.total / r.duration, p50: pct(50), p99: pct(99), failures: r.errors + r.timeouts + r.non2xx }));
