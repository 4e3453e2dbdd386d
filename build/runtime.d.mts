/*
 * Types the exports of runtime.mjs; the two that may be undefined are so on React.
 */
import type { Alias, PluginOption } from 'vite';

export const RUNTIME: 'react' | 'preact';
export const runtimeAlias: Alias[];
export const runtimeInlineDeps: RegExp[];
export const runtimeConditions: string[] | undefined;
export const runtimeMainFields: string[] | undefined;
export function runtimePlugins(): PluginOption[];
