import type { Plugin } from 'vite';

export function bootStylePlugins(): Plugin[];
