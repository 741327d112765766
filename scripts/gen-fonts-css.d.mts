export const FONTS_CSS: string;
export function fontFilesDir(): string;
export function fontsCss(files?: string): string;
