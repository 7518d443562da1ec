export function chromiumPath(): string | null;
export function isRoot(): boolean;
export function chromiumArgs(options?: { features?: readonly string[] }): string[];
