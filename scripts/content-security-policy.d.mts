import type { Plugin } from 'vite';

export function styleHash(text: string): string;
export function contentSecurityPolicyFor(html: string): string;
export function contentSecurityPolicyPlugin(): Plugin;
