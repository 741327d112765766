// MD5 over the UTF-8 bytes of a text, as 32 lower-case hex characters.
import SparkMD5 from "spark-md5";

export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer);
}
