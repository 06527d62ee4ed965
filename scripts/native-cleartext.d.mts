// Types of scripts/native-cleartext.mjs for the TypeScript suites that import it.
export interface EndpointFamilyScheme {
  family: 'academic' | 'query' | 'virtualHttp' | 'virtualHttps' | 'pushRelay';
  host: 'academic' | 'query' | 'virtual' | 'pushRelay';
  scheme: 'http' | 'https';
}
export const ENDPOINT_FAMILIES: readonly EndpointFamilyScheme[];
export const ANDROID_CONFIG_PATH: string;
export const ANDROID_MANIFEST_PATH: string;
export const IOS_PLIST_PATH: string;
export function isIpAddress(host: string): boolean;
export function cleartextHosts(settings: unknown): string[];
export function networkSecurityConfig(hosts: readonly string[]): string;
export function atsEntry(hosts: readonly string[]): string;
export function withAtsEntry(plist: string, hosts: readonly string[]): string;
export function checkManifest(manifest: string): void;
export function writeNativeCleartext(options: { root: string; settingsFile: string; platforms: readonly string[] }): {
  hosts: string[];
  written: string[];
};
