/**
 * Gives TypeScript callers the types of a plain JavaScript module that turns optional build-time
 * settings into definite URLs: a missing value goes in as undefined, and a string comes out or the
 * call throws.
 */
export interface BaseUrlSettings {
  apiBaseUrl: string | undefined;
  storageBaseUrl: string | undefined;
  production: boolean;
  /** Expo's `hostUri` of the development server ("192.168.1.5:8081"), when there is one. */
  hostUri?: string | null;
}

export interface BaseUrls {
  apiBaseUrl: string;
  storageBaseUrl: string;
}

export function resolveBaseUrls(settings: BaseUrlSettings): BaseUrls;
export function resolveWebOrigin(settings: {
  webOrigin: string | undefined;
  apiBaseUrl: string;
  production: boolean;
}): string;
export function isLoopbackHost(hostname: string): boolean;
export function isPrivateNetworkHost(hostname: string): boolean;
export const DEFAULT_API_BASE_URL: string;
