import { afterEach } from 'vitest';
import { capture, takeConsoleErrors } from './console.ts';

// An error logged on a path the test did not expect is a fault, even when the answer looked right.
console.error = capture;
console.warn = capture;

afterEach(() => {
  const unexpected = takeConsoleErrors();
  if (unexpected.length > 0) throw new Error(`console.error inesperado:\n${unexpected.join('\n')}`);
});
