export const missingChromium: string;
export function chromiumPath(env?: Record<string, string | undefined>): string | null;
export function findChromium(): string;
