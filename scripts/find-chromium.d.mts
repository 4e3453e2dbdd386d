/**
 * Declares types for the plain JavaScript module; undefined means no Chromium was found.
 */
export function findChromium(): string | undefined;
export const QUIET_CHROMIUM_FLAGS: readonly string[];
