export interface BaseUrlSettings {
  apiBaseUrl: string | undefined;
  storageBaseUrl: string | undefined;
  production: boolean;
}

export interface BaseUrls {
  apiBaseUrl: string;
  storageBaseUrl: string;
}

export function resolveBaseUrls(settings: BaseUrlSettings): BaseUrls;
export function isLoopbackHost(hostname: string): boolean;
export const DEFAULT_API_BASE_URL: string;
