import { format } from 'node:util';

const captured: string[] = [];

/** Stands in for console.error/console.warn while tests run: keeps the text instead of printing it. */
export function capture(...args: unknown[]): void {
  captured.push(format(...args));
}

/** Returns what was written to console.error so far and forgets it; a test that expects an error calls it. */
export function takeConsoleErrors(): string[] {
  return captured.splice(0);
}
