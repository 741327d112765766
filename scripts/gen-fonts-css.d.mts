export const FONTS_CSS: string;
export const FONTS_DIR: string;
export function fontFiles(): string[];
/** A merged group (`sources`), or the app group cut from the file `subsetOf` to the code points `unicodes`. */
export function fontGroups(
  weight: number,
  dir?: string,
): { file: string; sources: string[]; range: string; subsetOf?: string; unicodes?: number[] }[];
export function fontsCss(files?: string): string;
export function appTextCharacters(dir?: string): Set<string>;
export function rangeTest(range: string): (codePoint: number) => boolean;
export function rangeOf(codePoints: Iterable<number>): string;
