// A poster's tags travel as one text separated by ",".

/** The tag pieces in order; empty pieces (an absent or empty text, doubled or trailing commas) are left out. */
export function splitTags(tag: string | undefined): string[] {
  if (!tag) return [];
  return tag.split(",").filter((piece) => piece !== "");
}
