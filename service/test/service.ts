// A fresh reference service for a test or a benchmark: started on a loopback port over a data
// directory of its own (with a second owner account beside the one the settings name), handed back,
// and closed with its data removed. build.ts puts one on a test file's set-up and teardown.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Db } from "../src/database";
import { ensureOwner } from "../src/owners";
import { type RunningServer, type ServerOptions, startServer } from "../src/server";

/** An owner account besides the one the settings name, for checks across owners. */
export const OTHER_OWNER = { phone: "13900000001", password: "other-owner-pass" };

export interface ServiceOptions extends ServerOptions {
  /** Over these data instead of a fresh directory; kept at close. */
  dataDir?: string;
}

/** A running service; `restart` and `stop` keep the same object, so that a teardown closes whichever runs last. */
export class TestService {
  /** The server last started; `_listening` while it runs. */
  private _server: RunningServer | undefined;
  private _listening = false;
  private readonly _ownsData: boolean;
  readonly dataDir: string;

  constructor(private _opts: ServiceOptions = {}) {
    this._ownsData = _opts.dataDir === undefined;
    this.dataDir = _opts.dataDir ?? mkdtempSync(join(tmpdir(), "korvel-service-"));
  }

  get url(): string {
    return this._running.url;
  }
  get port(): number {
    return this._running.port;
  }
  get app(): FastifyInstance {
    return this._running.app;
  }
  get db(): Db {
    return this._running.db;
  }

  /** Starts listening (port 0 unless told: a free one). */
  async start(): Promise<this> {
    if (this._listening) return this;
    this._server = await startServer({ port: 0, ...this._opts, dataDir: this.dataDir });
    this._listening = true;
    await ensureOwner(this._server.db, OTHER_OWNER.phone, OTHER_OWNER.password);
    return this;
  }

  /** Stops listening at once, cutting the connections a box keeps open; the data stay for a later start. */
  async stop(): Promise<void> {
    const server = this._server;
    if (!server || !this._listening) return;
    this._listening = false;
    const closed = server.close();
    server.app.server.closeAllConnections();
    await closed;
  }

  /** Stops, then starts again over the same data, with `changes` to its options (another app build, say). */
  async restart(changes: ServerOptions = {}): Promise<this> {
    await this.stop();
    this._opts = { ...this._opts, ...changes };
    return this.start();
  }

  /** Stops, and removes the data directory unless it was given. */
  async close(): Promise<void> {
    await this.stop();
    if (this._ownsData) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The server last started: its address stays known while it is stopped. */
  private get _running(): RunningServer {
    if (!this._server) throw new Error("the service has not started");
    return this._server;
  }
}

/** A fresh service, started. */
export function startService(opts: ServiceOptions = {}): Promise<TestService> {
  return new TestService(opts).start();
}
