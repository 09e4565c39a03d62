/**
 * Types the settings loader: loadSettings merges environment overrides into the file's defaults,
 * and clientSettings picks the bundle's share from that result.
 */
export const root: string;
export function envName(name: string): string;
export function loadSettings(
  env?: Record<string, string | undefined>,
  file?: string,
): Record<string, unknown>;
export const CLIENT_SETTINGS: readonly string[];
export function clientSettings(settings: Record<string, unknown>): Record<string, unknown>;
export function loadBuildInfo(file?: string): { versao: string };
