import type { Plugin } from 'vite';

export const eagerCompileHint: string;
export const startModule: string;
export function compileHintsPlugin(): Plugin;
