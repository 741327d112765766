// An upload without a valid login, or declaring more than the service takes, is refused before its
// body is read: over a real socket, the answer arrives while almost all of the declared body is
// still unsent, and the service closes the connection instead of reading what the client goes on
// sending (counted on the service's end of the socket).
import { connect, type Socket } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { MAX_VIDEO_BYTES } from "./pictures";
import { OwnerClient } from "../test/support";

const server = build();
let owner: OwnerClient;
/** The service's end of every connection, by the client's port. */
const serverSide = new Map<number, Socket>();
beforeAll(async () => {
  owner = await OwnerClient.login(server.url);
  server.app.server.on("connection", (s: Socket) => serverSide.set(s.remotePort!, s));
});

const SENT = 256 * 1024;

const MORE = 4 * 1024 * 1024;

/**
 * Sends the head of an upload and the first `SENT` bytes of its body; once the answer comes, tries to
 * send `MORE` and then closes. Resolves with the status and what the service read of the connection.
 */
function upload(headers: Record<string, string>, more = MORE) {
  return new Promise<{ status: number; serverRead: number }>((done) => {
    const socket = connect(server.port, "127.0.0.1", () => {
      const head = Object.entries({ host: `127.0.0.1:${server.port}`, "content-type": "video/mp4", ...headers })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      socket.write(`POST /v1/files/upload HTTP/1.1\r\n${head}\r\n`);
      socket.write(Buffer.alloc(SENT, 0x41));
    });
    let text = "";
    let status = 0;
    let theirs: Socket | undefined;
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (m && !status && text.includes("\r\n\r\n")) {
        status = Number(m[1]);
        theirs = serverSide.get(socket.localPort!);
        if (more) socket.write(Buffer.alloc(more, 0x42));
        socket.end();
      }
    });
    // Writing to a connection the service has closed fails; that is the point.
    socket.on("error", () => {});
    socket.on("close", () => {
      const end = theirs;
      if (!end || end.closed) return done({ status, serverRead: end?.bytesRead ?? Number.NaN });
      end.once("close", () => done({ status, serverRead: end.bytesRead }));
    });
  });
}

describe("uploads refused before their body is read", () => {
  it.each([
    ["without a token", 401, {}],
    ["with a token that is not valid", 401, { authorization: `Bearer kva_${"A".repeat(43)}` }],
    ["with a malformed authorization", 401, { authorization: "Basic eDp5" }],
    ["declaring more than the largest video", 413, "owner"],
  ] as const)("%s: %d after reading next to nothing of it", async (_name, status, headers) => {
    const declared = MAX_VIDEO_BYTES + 1024 * 1024;
    const sent = headers === "owner" ? { authorization: `Bearer ${owner.token}` } : headers;
    const r = await upload({ ...sent, "content-length": String(declared) });
    expect(r.status).toBe(status);
    // The head and at most what was already on its way: nothing of what followed the answer.
    expect(r.serverRead).toBeLessThan(SENT + MORE / 2);
  });

  it("takes the same upload with a valid token and a length within the limit", async () => {
    const r = await upload({ authorization: `Bearer ${owner.token}`, "content-length": String(SENT) }, 0);
    // The whole body was sent; it is read and judged by its bytes (not a picture or video).
    expect(r.status).toBe(415);
    expect(r.serverRead).toBeGreaterThanOrEqual(SENT);
  });
});
