/*
 * Declares the types of what the prerender script exports, for the TypeScript code that imports
 * it.
 */
import type { Plugin } from 'vite';

export const PRERENDERED_PAGES: readonly string[];
export function pageFile(outDir: string, page: string): string;
export function splitHead(markup: string): { head: string; body: string };
export function prerenderPages(): Plugin;
