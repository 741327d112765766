/*
 * Checks the unbind request's timestamp and sign against digests computed by Node's own crypto
 * module, so the app's MD5 code is not tested against itself. Fixed clock readings are passed in,
 * which keeps results independent of the real time.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { unbindFields, unbindSign, unbindTimestamp } from "./unbind_sign";

const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
const DEVICE = "cf95dc53f383f9a836fd749f3ef439cd";

describe("unbind sign", () => {
  // The rows pin truncation to whole seconds: 1,700,000,000,999 ms still gives 1700000000, and 999
  // ms gives 0. The non-ASCII uuid shows that the text is hashed as UTF-8.
  it.each([
    // clock (ms), uuid, timestamp text
    [1_700_000_000_000, "8b1f6c0e-2d5a-4a39-9f0e-1c2b3d4e5f60", "1700000000"],
    [1_700_000_000_999, "8b1f6c0e-2d5a-4a39-9f0e-1c2b3d4e5f60", "1700000000"],
    [1_700_000_001_000, "8b1f6c0e-2d5a-4a39-9f0e-1c2b3d4e5f60", "1700000001"],
    [999, "u", "0"],
    [1_000, "", "1"],
    [4_102_444_800_123, "盒子-7", "4102444800"],
  ])("at %s ms with uuid %j: timestamp %s, sign = md5(device + uuid + timestamp)", (now, uuid, timestamp) => {
    const fields = unbindFields(DEVICE, uuid, now);
    expect(fields).toEqual({ deviceNo: DEVICE, timestamp, sign: md5(DEVICE + uuid + timestamp) });
    expect(fields.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it("is the same within one second and changes with the next", () => {
    const a = unbindSign(DEVICE, "u1", unbindTimestamp(1_700_000_000_001));
    expect(unbindSign(DEVICE, "u1", unbindTimestamp(1_700_000_000_998))).toBe(a);
    expect(unbindSign(DEVICE, "u1", unbindTimestamp(1_700_000_001_000))).not.toBe(a);
    expect(unbindSign(DEVICE, "u2", unbindTimestamp(1_700_000_000_001))).not.toBe(a);
  });

  it("signs an absent uuid as an empty one", () => {
    // 5,000 ms becomes "5", which follows the device number directly.
    expect(unbindFields(DEVICE, undefined, 5_000).sign).toBe(md5(`${DEVICE}5`));
  });
});
