import type { Alias } from 'vite';

export const preactAliases: Alias[];
