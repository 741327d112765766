/*
 * Runs the REST client over real sockets on the loopback address and checks what goes out on the
 * wire and what comes back as result or error. The endpoint classes call `ApiClient`, which sends
 * through an `InterceptedClient` to a shared server; that server records the request and then
 * answers with whatever handler the running test has installed. The request charset tests call the
 * HTTP client directly, and the refused and silent connections use listeners of their own. The
 * shared server starts before the first test, and its record and handler are reset after each one,
 * so a test sets its handler before it calls.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient, HttpFailure } from "../platform/http";
import { API_TIMEOUT_MS, apiClient, InterceptedClient } from "../utils/interceptor";
import { ApiClient, decodeRecord, decodeResult } from "./api_client";
import { ApiException } from "./api_exception";
import { ContentApi } from "./api/content_api";
import { TvApi } from "./api/tv_api";
import { GUserTvModel, V1TvUnbindArgs } from "./model";

/**
 * One received request. `body` is the bytes read as UTF-8, which loses a lone Latin-1 byte such as
 * 0xE9, so charset tests compare `bytes` instead.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
  bytes: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTP server on a loopback port that records each request and answers with the current handler. */
class LoopbackServer {
  /**
   * In order of arrival of the complete requests. The array is never replaced, only emptied in
   * place between tests.
   */
  readonly seen: Seen[] = [];
  /**
   * Ends the answer at once: Node's default status 200 with no body, which the endpoints turn into
   * absent.
   */
  handler: Handler = (_req, res) => res.end();
  private readonly server: Server;
  /**
   * The open connections. `stop` needs them because a kept-alive connection would hold the server
   * open.
   */
  private readonly sockets = new Set<Socket>();

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      // Recorded before the handler answers, so once a client call has its response the request is
      // sure to be in `seen`, with its whole body.
      req.on("end", () => {
        const bytes = Buffer.concat(chunks);
        this.seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: bytes.toString("utf8"), bytes });
        this.handler(req, res);
      });
    });
    this.server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system choose a free port; the number can be read only after "listening".
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    const { port } = this.server.address() as { port: number };
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    // The sockets go first: "close" is emitted only when no connection is left, so an idle
    // kept-alive one would delay the wait below.
    for (const s of this.sockets) s.destroy();
    this.server.close();
    await once(this.server, "close");
  }
}

/**
 * Builds a handler with a fixed answer. With `contentType` left out no such header is set, which
 * the "no Content-Type" charset case depends on.
 */
const respond =
  (status: number, body: string | Buffer = "", contentType?: string): Handler =>
  (_req, res) => {
    if (contentType !== undefined) res.setHeader("Content-Type", contentType);
    res.statusCode = status;
    res.end(body);
  };

const server = new LoopbackServer();
let base = "";
/**
 * A function, not a value: `base` stays empty until `beforeAll` has run, while this module and the
 * `it.each` tables are evaluated before that.
 */
const client = () => new ApiClient({ basePath: base, httpClient: new InterceptedClient({ timeoutMs: 2_000 }) });
const tv = () => new TvApi(client());
const content = () => new ContentApi(client());

/**
 * Turns the expected rejection into a value, so that one test can check several of its properties.
 * The final throw stands outside the `try`; inside it, an unexpected success would be caught and
 * returned as if it were the failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error("expected a failure");
}

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
afterEach(() => {
  server.seen.length = 0;
  server.handler = respond(200);
});

describe("endpoints send their method, path and query byte for byte", () => {
  const D = "0cc175b9c0f1b6a831c399e269772661";
  // The calls are wrapped in functions because the table is built before the server has an
  // address. The expected address is compared as one string, so the order of the query parameters
  // counts too.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ["tvTvInfo", () => tv().tvTvInfo(D), "GET", `/v1/tv/tv_info?device_no=${D}`],
    ["tvListCanvas playable", () => tv().tvListCanvas(D, true), "GET", `/v1/tv/list_canvas?device_no=${D}&playable=true&default=true`],
    ["tvListCanvas all", () => tv().tvListCanvas(D, false), "GET", `/v1/tv/list_canvas?device_no=${D}&playable=false&default=true`],
    ["tvCanvasVersion", () => tv().tvCanvasVersion(D), "GET", `/v1/tv/canvas_version?device_no=${D}`],
    [
      "tvListColumnContents",
      () => tv().tvListColumnContents("COLUMN_POSITION_TV_BANNER"),
      "GET",
      "/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_BANNER",
    ],
    [
      "tvListColumnContents with limit",
      () => tv().tvListColumnContents("COLUMN_POSITION_TV_INDEX_X2", { limit: "14" }),
      "GET",
      "/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_INDEX_X2&limit=14",
    ],
    ["tvListTutorial", () => tv().tvListTutorial(), "GET", "/v1/tv/list_tutorial"],
    ["tvUnbind", () => tv().tvUnbind(V1TvUnbindArgs.create({ deviceNo: D })), "POST", "/v1/tv/unbind"],
    ["contentListCategory", () => content().contentListCategory(), "GET", "/v1/content/categories"],
    ["contentDetailCategory", () => content().contentDetailCategory("7"), "GET", "/v1/content/detail_category?id=7"],
    [
      "contentListContent",
      () => content().contentListContent("C", "1"),
      "GET",
      "/v1/content/list?cid=C&is_tv=true&pager.page=1&pager.limit=28",
    ],
    ["contentDetail", () => content().contentDetail("42"), "GET", "/v1/content/detail?id=42"],
    ["contentListRelatedContent", () => content().contentListRelatedContent("X"), "GET", "/v1/content/list_related?content_id=X&limit=10"],
  ])("%s", async (_name, call, method, url) => {
    // The empty 200 gives absent for the record operations and for `tvUnbind` alike.
    await expect(call()).resolves.toBeUndefined();
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(server.seen).toEqual([expect.objectContaining({ method, url })]);
  });

  // `~` stays as it is, while `*'!()` are escaped, although `encodeURIComponent` would leave them
  // alone. é becomes its two UTF-8 bytes C3 A9, and 中 its three, E4 B8 AD.
  it("encodes spaces as + and other bytes as upper-case percent escapes of their UTF-8", async () => {
    await tv().tvTvInfo("a b~c*'!(é)/中");
    expect(server.seen[0].url).toBe("/v1/tv/tv_info?device_no=a+b~c%2A%27%21%28%C3%A9%29%2F%E4%B8%AD");
  });

  it("GET sends no Content-Type; the unbind POST sends its record as UTF-8 JSON", async () => {
    await tv().tvTvInfo(D);
    await tv().tvUnbind(V1TvUnbindArgs.create({ deviceNo: D, sign: "s", timestamp: "1700000000" }));
    const [get, post] = server.seen;
    expect(get.headers["content-type"]).toBeUndefined();
    expect(post.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(post.body).toBe(`{"device_no":"${D}","sign":"s","timestamp":"1700000000"}`);
    expect(get.headers.cookie).toBeUndefined();
    expect(get.headers.authorization).toBeUndefined();
  });
});

describe("statuses and bodies", () => {
  it("decodes a JSON answer into its record", async () => {
    server.handler = respond(200, '{"user_id":"15","device_name":"前台"}', "application/json");
    const r = await tv().tvTvInfo("d");
    expect(r).toBeInstanceOf(GUserTvModel);
    expect([r?.userId, r?.deviceName, r?.uuid]).toEqual(["15", "前台", undefined]);
  });

  // An empty string is not valid JSON, so `decodeResult` must return before it parses; otherwise
  // these answers would end in a SyntaxError.
  it.each<[string, Handler]>([
    ["200 with an empty JSON body", respond(200, "", "application/json")],
    ["200 with an empty text body", respond(200, "", "text/plain")],
    ["204", (_q, res) => res.writeHead(204, { "Content-Type": "application/json" }).end()],
  ])("%s gives absent", async (_name, handler) => {
    server.handler = handler;
    await expect(tv().tvTvInfo("d")).resolves.toBeUndefined();
  });

  it("204 gives absent even with a body (HTTP servers strip it, so the response is built here)", async () => {
    const response = {
      statusCode: 204,
      headers: { "content-type": "application/json" },
      bodyBytes: new TextEncoder().encode('{"user_id":"1"}'),
    };
    // The body would decode to a valid record, so only the status can make the result absent. In
    // the same way "Object" would fail with 500 if the body were looked at.
    await expect(decodeRecord(client(), response, GUserTvModel)).resolves.toBeUndefined();
    await expect(decodeResult(client(), response, "Object")).resolves.toBeUndefined();
  });

  it("404 with a text body fails with that status and text", async () => {
    server.handler = respond(404, "not found", "text/plain");
    const e = (await failure(tv().tvTvInfo("d"))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.code, e.message, e.innerException]).toEqual([404, "not found", undefined]);
    expect(e.toString()).toBe("ApiException 404: not found");
  });

  // An error body is not parsed: `code` is the HTTP status 500, not the 13 inside the JSON.
  it("500 with a JSON body keeps the JSON text as message", async () => {
    server.handler = respond(500, '{"code":13,"message":"boom"}', "application/json");
    const e = (await failure(content().contentDetail("1"))) as ApiException;
    expect([e.code, e.message]).toEqual([500, '{"code":13,"message":"boom"}']);
  });

  // The server answers 200 both times. The 500 arises in the client, when the registry is asked
  // for "Object" and knows no such type.
  it("tvUnbind succeeds on an empty 200 and fails with 500 on a JSON 200", async () => {
    const args = V1TvUnbindArgs.create({ deviceNo: "d" });
    server.handler = respond(200);
    await expect(tv().tvUnbind(args)).resolves.toBeUndefined();
    server.handler = respond(200, "{}", "application/json");
    const e = (await failure(tv().tvUnbind(args))) as ApiException;
    expect([e.code, e.message]).toEqual([500, "Could not find a suitable class for deserialization"]);
  });

  // Decoding happens after `invokeAPI` has returned, outside its `try`, so nothing wraps the
  // parser's error.
  it("a success body that is not JSON fails with the parser's error, not ApiException", async () => {
    server.handler = respond(200, "<html>", "text/html");
    const e = await failure(tv().tvTvInfo("d"));
    expect(e).toBeInstanceOf(SyntaxError);
  });

  // All four are valid JSON and not empty, so neither the parser's error nor the absent result
  // applies.
  it.each(["[]", "null", "5", '"x"'])("a success body %s where a record is expected is a TypeError", async (body) => {
    server.handler = respond(200, body, "application/json");
    const e = await failure(tv().tvTvInfo("d"));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe("body charsets", () => {
  // 0x80 tells true Latin-1, which gives U+0080, from windows-1252, which gives the euro sign and
  // is what `TextDecoder` uses for the label "iso-8859-1".
  const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80]); // "café" and 0x80
  it.each<[string, string | undefined, Buffer, string]>([
    ["JSON in mixed case naming Latin-1 is UTF-8", "Application/JSON; charset=iso-8859-1", Buffer.from('"é中"'), '"é中"'],
    ["text/plain without charset is Latin-1", "text/plain", latin1, "café\u0080"],
    ["no Content-Type is Latin-1", undefined, latin1, "café\u0080"],
    ["an unknown charset is Latin-1", "text/plain; charset=koi8-r", latin1, "café\u0080"],
    ["charset latin1 alias", "text/plain; charset=L1", latin1, "café\u0080"],
    ["quoted UTF-8 charset", 'text/plain; charset="UTF-8"', Buffer.from("中文"), "中文"],
    ["US-ASCII within range", "text/plain; charset=us-ascii", Buffer.from("ok"), "ok"],
  ])("%s", async (_name, contentType, bytes, expected) => {
    // A status above 399 puts the decoded text unchanged into the message, so the charset can be
    // checked without decoding a record.
    server.handler = respond(404, bytes, contentType);
    const e = (await failure(tv().tvTvInfo("d"))) as ApiException;
    expect(e.message).toBe(expected);
  });

  // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it; 0xE9 is 233, above the
  // ASCII limit. The body is decoded before the ApiException is built, so the decoding error
  // replaces it even on a 404.
  it.each<[string, string, Buffer]>([
    ["malformed UTF-8 in JSON", "application/json", Buffer.from([0x7b, 0xc3, 0x28, 0x7d])],
    ["a byte above 127 in US-ASCII", "text/plain; charset=US-ASCII", Buffer.from([0x41, 0xe9])],
  ])("%s is an error that is not converted", async (_name, contentType, bytes) => {
    server.handler = respond(404, bytes, contentType);
    const e = await failure(tv().tvTvInfo("d"));
    expect(e).toBeInstanceOf(TypeError);
  });
});

describe("request bodies in the charset their Content-Type names, by any of its registered names", () => {
  // Goes straight to the HTTP client, as the endpoint operations send no body other than JSON.
  const send = (contentType: string | undefined, body: string) =>
    new FetchHttpClient().send({
      method: "POST",
      url: new URL(`${base}/v1/echo`),
      headers: contentType === undefined ? {} : { "Content-Type": contentType },
      body,
    });
  // é is the single byte E9 in Latin-1 and C3 A9 in UTF-8, hence four bytes against five. The
  // header goes out as given, and a charset is added only when none is named.
  it.each<[string, string, number[], string]>([
    ["a Latin-1 alias", "text/plain; charset=ISO_8859-1:1987", [0x63, 0x61, 0x66, 0xe9], "text/plain; charset=ISO_8859-1:1987"],
    ["a quoted Latin-1 alias", 'text/plain; charset="cp819"', [0x63, 0x61, 0x66, 0xe9], 'text/plain; charset="cp819"'],
    ["UTF-8", "text/plain; charset=UTF-8", [0x63, 0x61, 0x66, 0xc3, 0xa9], "text/plain; charset=UTF-8"],
    ["an unknown charset, written as UTF-8", "text/plain; charset=koi8-r", [0x63, 0x61, 0x66, 0xc3, 0xa9], "text/plain; charset=koi8-r"],
    ["no charset, which gets UTF-8", "text/plain", [0x63, 0x61, 0x66, 0xc3, 0xa9], "text/plain; charset=utf-8"],
  ])("%s", async (_name, contentType, bytes, sentType) => {
    await send(contentType, "café");
    expect([...server.seen[0]!.bytes]).toEqual(bytes);
    expect(server.seen[0]!.headers["content-type"]).toBe(sentType);
  });

  it.each(["csASCII", "ANSI_X3.4-1968", "us"])("US-ASCII as %s takes only its own characters", async (name) => {
    await send(`text/plain; charset=${name}`, "cafe");
    expect(server.seen[0]!.body).toBe("cafe");
    const e = await failure(send(`text/plain; charset=${name}`, "café"));
    expect(e).toBeInstanceOf(HttpFailure);
    expect((e as HttpFailure).kind).toBe("client");
    // Still only the "cafe" request: the text that cannot be encoded fails before anything is
    // sent.
    expect(server.seen).toHaveLength(1);
  });
});

describe("failed exchanges", () => {
  // Starting and stopping a server yields a port on which nothing listens any more, so the
  // connection is refused at once. The device number travels in the query, which the message
  // leaves out.
  it("a refused connection is a socket failure naming only the method and the path", async () => {
    const closed = new LoopbackServer();
    const address = await closed.start();
    await closed.stop();
    const api = new TvApi(new ApiClient({ basePath: address, httpClient: new InterceptedClient({ timeoutMs: 2_000 }) }));
    const e = (await failure(api.tvTvInfo("secret-device"))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.code, e.message]).toEqual([400, "Socket operation failed: GET /v1/tv/tv_info"]);
    expect(e.innerException).toBeDefined();
    expect(e.toString()).toMatch(
      /^ApiException 400: Socket operation failed: GET \/v1\/tv\/tv_info \(Inner exception: HttpFailure: .+\)\n\n/,
    );
  });

  describe("a server that accepts and never answers", () => {
    let silent: TcpServer;
    let silentBase = "";
    const held = new Set<Socket>();
    beforeAll(async () => {
      silent = createTcpServer((s) => {
        held.add(s);
        // Node throws an "error" event that has no listener, and a client that gives up may reset
        // the connection.
        s.on("error", () => {});
      });
      silent.listen(0, "127.0.0.1");
      await once(silent, "listening");
      silentBase = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    });
    afterAll(async () => {
      for (const s of held) s.destroy();
      silent.close();
    });

    // The 400 comes from `invokeAPI`, which uses it for failed exchanges; only the prefix of the
    // message tells a time-out from the other kinds.
    it("times out with 'Exception occurred: '", async () => {
      const api = new TvApi(new ApiClient({ basePath: silentBase, httpClient: new InterceptedClient({ timeoutMs: 150 }) }));
      const e = (await failure(api.tvListTutorial())) as ApiException;
      expect([e.code, e.message]).toEqual([400, "Exception occurred: GET /v1/tv/list_tutorial"]);
    });
  });

  it("the time-out ends when the answer begins: a slow body is not timed", async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Node holds the headers back until the first piece of the body, so this write is what
      // begins the answer. The rest follows after 400 ms, well past the 150 ms limit.
      res.write('{"version":');
      setTimeout(() => res.end('"v2"}'), 400);
    };
    const api = new TvApi(new ApiClient({ basePath: base, httpClient: new InterceptedClient({ timeoutMs: 150 }) }));
    expect((await api.tvCanvasVersion("d"))?.version).toBe("v2");
  });

  // Same port, other scheme: the TCP connection succeeds and the plain HTTP server cannot complete
  // the handshake, so the kind is `tls` and not `socket`.
  it("a TLS handshake with a server that is not TLS is a TLS failure", async () => {
    const https = base.replace("http:", "https:");
    const api = new TvApi(new ApiClient({ basePath: https, httpClient: new InterceptedClient({ timeoutMs: 2_000 }) }));
    const e = (await failure(api.tvTvInfo("d"))) as ApiException;
    expect([e.code, e.message]).toEqual([400, "TLS/SSL communication failed: GET /v1/tv/tv_info"]);
  });

  // The method sets are compared case-sensitively, so "get" is in neither and control falls
  // through to the last throw, which has no inner exception.
  it("a method that is not one of the six in upper case is not sent", async () => {
    const e = (await failure(client().invokeAPI("/v1/tv/tv_info", "get", [], undefined, {}, {}, undefined))) as ApiException;
    expect([e.code, e.message, e.innerException]).toEqual([400, "Invalid HTTP operation: get /v1/tv/tv_info", undefined]);
    expect(server.seen).toEqual([]);
  });

  // The address is built before the `try` in `invokeAPI`, so its TypeError reaches the caller
  // without becoming an ApiException.
  it("an address that does not parse fails with the parser's error", async () => {
    const bad = new ApiClient({ basePath: "not a url" });
    await expect(bad.invokeAPI("/x", "GET", [], undefined, {}, {}, undefined)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("apiClient", () => {
  it("gives a new client each call with the local base address, an empty chain and the 15 s time-out", () => {
    const a = apiClient();
    const b = apiClient();
    expect(a).not.toBe(b);
    expect(a.basePath).toBe("http://127.0.0.1:5021");
    expect(a.httpClient).toBeInstanceOf(InterceptedClient);
    const http = a.httpClient as InterceptedClient;
    // The literal stands beside the constant, so changing `API_TIMEOUT_MS` alone fails here as
    // well.
    expect([http.interceptors, http.timeoutMs, API_TIMEOUT_MS]).toEqual([[], 15_000, 15_000]);
  });
});
