export const FONTS_CSS: string;
export const FONTS_DIR: string;
export function fontFiles(): string[];
export function fontGroups(weight: number, dir?: string): { file: string; sources: string[]; range: string }[];
export function fontsCss(files?: string): string;
export function appTextCharacters(dir?: string): Set<string>;
export function rangeTest(range: string): (codePoint: number) => boolean;
