import type { PluginOption } from 'vite';
export const webAppManifest: Record<string, unknown>;
export function installableWebApp(): PluginOption;
