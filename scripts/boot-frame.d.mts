import type { Plugin } from 'vite';

export function bootFramePlugin(): Plugin;
