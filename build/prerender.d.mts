/*
 * Gives TypeScript the type of the plugin factory in prerender.mjs.
 */
import type { Plugin } from 'vite';

export function prerenderPages(): Plugin;
