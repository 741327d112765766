// `npm run build` (local) and `npm run build:release` (online).
import { buildApp } from "./build-app.mjs";

const env = process.argv[2] ?? "local";
const out = buildApp(env, env === "local" ? "dist" : `dist-${env}`);
console.log(`Built ${out}`);
