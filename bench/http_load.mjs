// A bounded HTTP load from its own process: `node http_load.mjs <url> <connections> <warmupMs> <measureMs>`.
// Keeps `connections` requests in flight over keep-alive connections and prints one JSON line:
// requests per second, latency percentiles (ms) and the count of non-200 answers or failures.
import http from "node:http";

const [url, connections = "16", warmupMs = "1000", measureMs = "4000"] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
const target = new URL(url);

function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.get({ hostname: target.hostname, port: target.port, path: target.pathname + target.search, agent }, (res) => {
      res.resume();
      res.on("end", () => resolve({ ok: res.statusCode === 200, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    });
    req.on("error", () => resolve({ ok: false, ms: 0 }));
  });
}

let measuring = false;
let stop = false;
const latencies = [];
let failures = 0;

async function worker() {
  while (!stop) {
    const r = await once();
    if (!measuring) continue;
    if (r.ok) latencies.push(r.ms);
    else failures++;
  }
}

const workers = Array.from({ length: Number(connections) }, worker);
await new Promise((r) => setTimeout(r, Number(warmupMs)));
measuring = true;
const t0 = performance.now();
await new Promise((r) => setTimeout(r, Number(measureMs)));
measuring = false;
const seconds = (performance.now() - t0) / 1000;
stop = true;
await Promise.all(workers);
agent.destroy();
latencies.sort((a, b) => a - b);
const pct = (p) => latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)] ?? 0;
console.log(JSON.stringify({ rps: latencies.length / seconds, p50: pct(50), p99: pct(99), failures }));
