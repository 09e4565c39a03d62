/**
 * Types the steps that generate config.xml: configValues checks the settings and package version,
 * renderConfigXml puts the checked strings into the template XML-escaped, and writeConfigXml runs
 * both and returns the output path.
 */
export const templatePath: string;
export type ConfigValues = {
  appId: string;
  version: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  facebookAppId: string;
  facebookAppName: string;
  contactEmail: string;
  siteUrl: string;
};
export function configValues(
  settings: Record<string, unknown>,
  buildInfo: { versao: unknown },
): ConfigValues;
export function renderConfigXml(
  template: string,
  values: Readonly<Record<string, unknown>>,
): string;
export function writeConfigXml(options?: {
  env?: Record<string, string | undefined>;
  out?: string;
}): string;
