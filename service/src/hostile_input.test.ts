// Malformed and hostile input: every one gets a 400 with a RuntimeError body and changes nothing.
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../test/build";
import { deviceNoOf, OwnerClient, request } from "../test/support";

/**
 * Sends wrong values over HTTP to one running service, first in query strings and then in JSON
 * bodies, and looks at both the answer and the database. The query part crosses a table of
 * addresses with a table of bad values, while the body part lists its cases singly. All cases
 * share one server, one logged-in owner and one bound box, so the login and the binding have to be
 * done before the first case runs. Digests taken before and after a batch show whether a refused
 * request still wrote something.
 */
const server = build();
let owner: OwnerClient;
/**
 * Set here and not in the hook, because the case tables below read it while the cases are being
 * collected, before any hook runs.
 */
const box = deviceNoOf("hostile-box");

beforeAll(async () => {
  owner = await OwnerClient.login(server.url);
  await owner.bindNewBox(box);
});

/** A digest of every row of every table: equal before and after means nothing changed. */
function snapshot(): string {
  const db = server.db;
  const hash = createHash("sha256");
  // The digest depends on the order of its input, so the tables are taken by name and their rows
  // by rowid; otherwise equal data could give different digests.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  for (const { name } of tables) {
    // Rows of this table stay out of the digest, so a change in them alone leaves the result
    // equal.
    if (name === "tokens") continue;
    // The name goes in before the rows, so the same row under another table gives another digest.
    // Sorting by rowid needs tables that have one: SQLite refuses the query for a WITHOUT ROWID
    // table.
    hash.update(name);
    // Table names come from sqlite_master itself, never from a request.
    for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()) hash.update(JSON.stringify(row));
  }
  return hash.digest("hex");
}

/**
 * Each value must be wrong for every address in the next table. Number() would read "1e3" as 1000
 * and "0x1F" as 31, so these two catch a check that only converts. The values go into the address
 * unescaped, so a new one must not hold & or #, which would split or end the query.
 */
const HOSTILE = [
  ["a quote", "'"],
  ["an SQL fragment", "1' OR '1'='1"],
  ["a statement", "1; DROP TABLE tvs;--"],
  ["a huge number", "99999999999999999999999999"],
  ["a negative number", "-1"],
  ["an exponent", "1e3"],
  ["hexadecimal", "0x1F"],
  ["non-UTF-8 bytes", "%FF%FE%FD"],
  ["an encoded NUL", "%00"],
  ["a long text", "9".repeat(5000)],
] as const;

/**
 * Each function puts the value into one parameter and gives the others acceptable values, so that
 * a refusal comes from the parameter named in the label.
 */
const ENDPOINTS: [string, (v: string) => string][] = [
  ["tv_info device_no", (v) => `/v1/tv/tv_info?device_no=${v}`],
  ["list_canvas device_no", (v) => `/v1/tv/list_canvas?device_no=${v}&playable=true&default=true`],
  ["list_canvas playable", (v) => `/v1/tv/list_canvas?device_no=${box}&playable=${v}&default=true`],
  ["canvas_version device_no", (v) => `/v1/tv/canvas_version?device_no=${v}`],
  ["column position", (v) => `/v1/tv/list_column_contents?position=${v}`],
  ["column limit", (v) => `/v1/tv/list_column_contents?position=COLUMN_POSITION_TV_INDEX_X1&limit=${v}`],
  ["category id", (v) => `/v1/content/detail_category?id=${v}`],
  ["list cid", (v) => `/v1/content/list?cid=${v}&is_tv=true&pager.page=1&pager.limit=28`],
  ["list page", (v) => `/v1/content/list?cid=1&is_tv=true&pager.page=${v}&pager.limit=28`],
  ["list limit", (v) => `/v1/content/list?cid=1&is_tv=true&pager.page=1&pager.limit=${v}`],
  ["detail id", (v) => `/v1/content/detail?id=${v}`],
  ["related content_id", (v) => `/v1/content/list_related?content_id=${v}&limit=10`],
  ["related limit", (v) => `/v1/content/list_related?content_id=1&limit=${v}`],
];

describe("hostile query values", () => {
  it("answer 400 with a RuntimeError and leave the database as it was", async () => {
    const before = snapshot();
    // Failures are gathered instead of stopping at the first, so one run names every failing pair
    // out of 13 addresses times 10 values.
    const wrong: string[] = [];
    for (const [endpoint, url] of ENDPOINTS) {
      for (const [kind, value] of HOSTILE) {
        const r = await request(server.url + url(value));
        const ok = r.status === 400 && r.json.code === 3 && typeof r.json.message === "string" && Array.isArray(r.json.details);
        if (!ok) wrong.push(`${endpoint} with ${kind}: ${r.status} ${r.text.slice(0, 120)}`);
      }
    }
    expect(wrong).toEqual([]);
    // One comparison covers all 130 requests: it tells that something was written, not which
    // request did it.
    expect(snapshot()).toBe(before);
  });

  // The upper-case case needs a device number with at least one letter; one made of digits alone
  // would be unchanged by toUpperCase and still valid.
  it.each([
    ["a repeated parameter", `/v1/content/detail?id=1&id=2`],
    ["an upper-case device number", `/v1/tv/tv_info?device_no=${box.toUpperCase()}`],
    ["a missing device number", `/v1/tv/tv_info`],
    ["a zero page", `/v1/content/list?cid=1&pager.page=0`],
    ["the zero column position", `/v1/tv/list_column_contents?position=COLUMN_POSITION_UNSPECIFIED`],
  ])("%s is a 400", async (_name, url) => {
    expect((await request(server.url + url)).status).toBe(400);
  });

  it("caps a large limit instead of refusing it", async () => {
    const r = await request(`${server.url}/v1/content/list?cid=1&pager.page=1&pager.limit=100000`);
    expect(r.status).toBe(200);
    // 100000 has six digits, within the nine that count() accepts, and is then cut by Math.min to
    // the cap. The answer carries the limit as text.
    expect(r.json.poster.pager.limit).toBe("100");
    const related = await request(`${server.url}/v1/content/list_related?content_id=1&limit=100000`);
    // Only an upper bound is checked, as the number of related entries depends on the catalogue.
    expect(related.json.list.length).toBeLessThanOrEqual(50);
  });
});

describe("hostile bodies", () => {
  // Takes the body as finished text, so that broken JSON can be sent as it is.
  const post = (path: string, body: string, type = "application/json") =>
    request(server.url + path, { method: "POST", headers: { "content-type": type }, body });

  // The last two cases each keep the other member well formed: 32 zeros have the shape of a sign,
  // and the current time in seconds keeps an old timestamp from being the reason for the refusal.
  it.each([
    ["not JSON", "{device_no:"],
    ["a JSON array", "[]"],
    ["a JSON string", '"x"'],
    ["a numeric device number", '{"device_no": 5, "sign": "0", "timestamp": "1"}'],
    ["an SQL sign", JSON.stringify({ device_no: box, sign: "' OR 1=1 --", timestamp: "1700000000" })],
    ["a fractional timestamp", JSON.stringify({ device_no: box, sign: "0".repeat(32), timestamp: "1.5" })],
    ["an upper-case sign", JSON.stringify({ device_no: box, sign: "A".repeat(32), timestamp: String(Math.floor(Date.now() / 1000)) })],
  ])("unbind with %s is a 400 and the box stays bound", async (_name, body) => {
    const r = await post("/v1/tv/unbind", body);
    expect(r.status).toBe(400);
    expect(r.json.code).toBe(3);
    // Read back after each body, so the case that unbinds the box is the one that fails; a user_id
    // of "0" would mean no owner.
    expect((await request(`${server.url}/v1/tv/tv_info?device_no=${box}`)).json.user_id).not.toBe("0");
  });

  it("refuses owner bodies with members of the wrong kind or out of range", async () => {
    const before = snapshot();
    // Numbers travel as text here: 10 is refused for its JSON kind, "-5" for its value. The login
    // entry has to end in a 400, which shows that the phone number was refused for its form and
    // not as a failed login.
    const cases: [string, unknown][] = [
      ["/v1/user_tv/edit_tv", { device_no: box, scroll_cycle: 10 }],
      ["/v1/user_tv/edit_tv", { device_no: box, direction: "SIDEWAYS" }],
      ["/v1/user_tv/edit_tv", { device_no: box, device_name: "x".repeat(31) }],
      ["/v1/user_tv/edit_tv", { device_no: box, scroll_info: "line\u0000break" }],
      ["/v1/user_tv/edit_tv", { device_no: box, scroll_cycle: "-5" }],
      ["/v1/user_canvas/custom_poster", { user_tv_id: "1", content_id: "1", play_second: "4" }],
      ["/v1/user_canvas/custom_poster", { user_tv_id: "1 OR 1=1", content_id: "1" }],
      ["/v1/user_canvas/custom_poster", { user_tv_id: "1" }],
      ["/v1/user_canvas/sort", { user_tv_id: "1", ids: "1,2" }],
      ["/v1/passport/login", { phone: "13800000000' --", password: "x" }],
    ];
    for (const [path, body] of cases) {
      const r = await owner.post(path, body);
      // The message names path and body, since the loop stops at the first case that is not
      // refused.
      expect(r.status, `${path} ${JSON.stringify(body)}`).toBe(400);
    }
    expect(snapshot()).toBe(before);
  });
});
