// The signed form of an unbind request: the service checks the sign against the box's own `uuid`.
import { md5Hex } from "../../codecs/md5";

/** Whole seconds since the Unix epoch as decimal text, from a clock reading in milliseconds. */
export function unbindTimestamp(nowMs: number): string {
  return String(Math.trunc(nowMs / 1000));
}

/** Lower-case hex MD5 of device number + `uuid` + timestamp, joined without separators. */
export function unbindSign(deviceNo: string, uuid: string, timestamp: string): string {
  return md5Hex(`${deviceNo}${uuid}${timestamp}`);
}

export interface UnbindFields {
  deviceNo: string;
  sign: string;
  timestamp: string;
}

/** The three fields of the unbind body for this box at the clock reading `nowMs`. */
export function unbindFields(deviceNo: string, uuid: string | undefined, nowMs: number): UnbindFields {
  const timestamp = unbindTimestamp(nowMs);
  return { deviceNo, sign: unbindSign(deviceNo, uuid ?? "", timestamp), timestamp };
}
