/*
 * Types the steps that turn the web bundle into a Cordova project and keep plugin dependencies
 * installed while Cordova runs. cordovaEvents supplies the emitter that watchPluginHooks listens
 * on, and each hook then leads through installPluginDependencies to pluginFolders and
 * missingPluginDependencies.
 */
import type { Plugin } from 'vite';

export function cordovaScript(): Plugin;
export function buildWww(options?: {
  outDir?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<void>;
export function markPlatformsCommonJs(projectRoot?: string): void;
export function cordovaEnv(env?: NodeJS.ProcessEnv, projectRoot?: string): NodeJS.ProcessEnv;
export function pluginFolders(projectRoot?: string): string[];
export function missingPluginDependencies(folder: string): string[];
export function pluginDependencyEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function installPluginDependencies(
  projectRoot?: string,
  env?: NodeJS.ProcessEnv,
): Promise<string[]>;
export const CORDOVA_HOOKS: readonly string[];
/** The part of cordova-lib's event emitter that the hook listeners use. */
export interface HookEvents {
  on(hook: string, listener: (opts?: unknown) => unknown): unknown;
  removeListener(hook: string, listener: (opts?: unknown) => unknown): unknown;
}
/**
 * The returned function detaches the same listener from every name in CORDOVA_HOOKS, so it needs
 * the emitter to still be the one passed in.
 */
export function watchPluginHooks(
  events: HookEvents,
  projectRoot?: string,
  env?: NodeJS.ProcessEnv,
): () => void;
export function cordovaEvents(projectRoot?: string): HookEvents & {
  listeners(hook: string): Array<(opts?: unknown) => unknown>;
};
