// A plain GET whose body arrives as a stream, for downloads that go straight into a file.
// No headers of our own; the browser's HTTP cache is bypassed, since the file itself is the cache
// and a second copy of every video there would only take space.

export function downloadStream(url: string): Promise<Response> {
  return fetch(url, { method: "GET", cache: "no-store", credentials: "omit" });
}
