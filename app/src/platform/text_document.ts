// A web page read as plain text: its title, headings and paragraphs, for a screen that shows them
// in its own style. The page is parsed into a detached document (no script runs, nothing loads)
// and only the text of its elements leaves it, so nothing of its markup reaches the app.
import { FetchHttpClient, type HttpClient } from "./http";

export interface TextBlock {
  kind: "heading" | "paragraph";
  text: string;
}

export interface TextDocument {
  title: string;
  blocks: TextBlock[];
}

const BLOCKS = "h1, h2, h3, h4, h5, h6, p, li";
const DROPPED = "script, style, noscript, template, iframe, object";

const plain = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();

/** The text of an HTML page: the first top heading (else the page's title) and every block after it. */
export function textOfHtml(html: string): TextDocument {
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const el of Array.from(doc.querySelectorAll(DROPPED))) el.remove();
  const blocks: TextBlock[] = [];
  let title = "";
  for (const el of Array.from(doc.body ? doc.body.querySelectorAll(BLOCKS) : [])) {
    // A block inside another block (a paragraph in a list item) is read with its container.
    if (el.parentElement?.closest(BLOCKS)) continue;
    const text = plain(el.textContent);
    if (!text) continue;
    const heading = /^H[1-6]$/.test(el.tagName);
    if (!title && el.tagName === "H1" && blocks.length === 0) title = text;
    else blocks.push({ kind: heading ? "heading" : "paragraph", text });
  }
  if (blocks.length === 0 && doc.body) {
    const rest = plain(doc.body.textContent);
    if (rest && rest !== title) blocks.push({ kind: "paragraph", text: rest });
  }
  return { title: title || plain(doc.title), blocks };
}

/** Fetches the page at `url` and reads it as text; rejects on a failed exchange or a status above 399. */
export async function fetchTextDocument(
  url: string,
  client: HttpClient = new FetchHttpClient(),
  timeoutMs = 15_000,
): Promise<TextDocument> {
  const response = await client.send({ method: "GET", url: new URL(url, location.href), headers: {}, timeoutMs });
  if (response.statusCode > 399) throw new Error(`${url} answered ${response.statusCode}`);
  return textOfHtml(new TextDecoder("utf-8").decode(response.bodyBytes));
}
