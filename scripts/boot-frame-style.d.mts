export function compactStyle(css: string): string;
