import type { Plugin } from 'vite';

export function cordovaScript(): Plugin;
export function buildWww(options?: {
  outDir?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<void>;
export function markPlatformsCommonJs(projectRoot?: string): void;
export function cordovaEnv(env?: NodeJS.ProcessEnv, projectRoot?: string): NodeJS.ProcessEnv;
