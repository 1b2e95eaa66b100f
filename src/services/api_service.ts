import { Platform } from 'react-native';

import { charsetForContentType, decodeBytes } from '../core/charset';
import { API_BASE_URL } from '../core/config';
import type { KeyValueStore } from '../platform/key_value_store';
import { credentialStore } from '../platform/credential_store';
import { preferences } from '../platform/preferences';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { type ApiResult } from './api_result';

export const AUTH_TOKEN_KEY = 'auth_token';

export interface ApiServiceOptions {
  baseUrl?: string;
  credentials?: KeyValueStore;
  preferences?: KeyValueStore;
  fetch?: typeof fetch;
}

interface HttpAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** The one way the app talks to its server. Never throws, never rejects. */
export class ApiService {
  private static _instance: ApiService | null = null;

  /** The shared instance, made on first use. */
  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  /** Replaces the shared instance (tests point it at their own server and stores). */
  static resetInstance(options: ApiServiceOptions = {}): ApiService {
    ApiService._instance = new ApiService(options);
    return ApiService._instance;
  }

  private _token: string | null = null;
  private readonly _baseUrl: string;
  private readonly _credentials: KeyValueStore;
  private readonly _preferences: KeyValueStore;
  private readonly _fetch: typeof fetch;

  constructor(options: ApiServiceOptions = {}) {
    this._baseUrl = options.baseUrl ?? API_BASE_URL;
    this._credentials = options.credentials ?? credentialStore;
    this._preferences = options.preferences ?? preferences;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Where requests go; the live feeds, which keep their own connections, go there too. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  get token(): string | null {
    return this._token;
  }

  get isAuthenticated(): boolean {
    return this._token !== null && this._token !== '';
  }

  async init(): Promise<void> {
    try {
      const stored = await this._credentials.getItem(AUTH_TOKEN_KEY);
      if (stored !== null && stored !== undefined) {
        this._token = stored;
        return;
      }
    } catch {
      // An unreadable credential store leaves the customer a guest.
      return;
    }
    try {
      const legacy = await this._preferences.getItem(AUTH_TOKEN_KEY);
      if (legacy === null || legacy === undefined) return;
      try {
        await this._credentials.setItem(AUTH_TOKEN_KEY, legacy);
      } catch {
        // Not moved: start as a guest; the old copy stays for the next start to try again.
        return;
      }
      this._token = legacy;
      await this._preferences.removeItem(AUTH_TOKEN_KEY);
    } catch {
      // The token is safe in the credential store; only the old copy may linger.
    }
  }

  async setToken(token: string | null): Promise<void> {
    // In memory first, so a request racing the write already sees it.
    this._token = token;
    try {
      if (token === null) {
        await this._credentials.removeItem(AUTH_TOKEN_KEY);
      } else {
        await this._credentials.setItem(AUTH_TOKEN_KEY, token);
      }
    } catch {
      // The credential store failing must not break the session in memory.
    }
  }

  /** `headers` are added to the usual ones (an order key, say). */
  get(endpoint: string, headers: Record<string, string> = {}): Promise<ApiResult> {
    return this._send('GET', endpoint, undefined, headers);
  }

  post(
    endpoint: string,
    data: JsonObject,
    headers: Record<string, string> = {},
  ): Promise<ApiResult> {
    return this._send('POST', endpoint, data, headers);
  }

  put(endpoint: string, data: JsonObject): Promise<ApiResult> {
    return this._send('PUT', endpoint, data);
  }

  private _headers(withBody: boolean, extra: Record<string, string>): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', withBody ? 'application/json; charset=utf-8' : 'application/json'],
      ['Accept', 'application/json'],
    ];
    if (this._token !== null) headers.push(['Authorization', `Bearer ${this._token}`]);
    headers.push(...Object.entries(extra));
    return headers;
  }

  private async _send(
    method: 'GET' | 'POST' | 'PUT',
    endpoint: string,
    data: JsonObject | undefined,
    extraHeaders: Record<string, string> = {},
  ): Promise<ApiResult> {
    let answer: HttpAnswer;
    try {
      const url = new URL(this._baseUrl + encodeUnsafeCharacters(endpoint)).href;
      const body = data === undefined ? undefined : toJsonText(data);
      const response = await this._fetch(url, {
        method,
        headers: this._headers(body !== undefined, extraHeaders),
        body,
        // The native fetch polyfill would add a "_=" query parameter for this; only the
        // browser honours it as a cache setting.
        ...(Platform.OS === 'web' ? { cache: 'no-store' as const } : {}),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      answer = {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: bytes,
      };
    } catch (error) {
      return { success: false, message: `Network error: ${describeError(error)}` };
    }
    return this._handleResponse(answer);
  }

  private _handleResponse(answer: HttpAnswer): ApiResult {
    let parsed: JsonValue;
    try {
      const text = decodeBytes(answer.body, charsetForContentType(answer.contentType));
      parsed = JSON.parse(text) as JsonValue;
    } catch {
      return parseFailure();
    }
    const { status } = answer;
    if (status >= 200 && status <= 299) {
      if (!isJsonObject(parsed)) return parseFailure();
      return { success: true, ...parsed };
    }
    if (!isJsonObject(parsed)) return parseFailure();
    if (status === 401) {
      void this.setToken(null);
      return { success: false, message: 'Unauthorized. Please login again.' };
    }
    const message = parsed.message ?? null;
    if (status === 422) {
      return {
        success: false,
        message: message ?? 'Validation error',
        errors: parsed.errors ?? null,
      };
    }
    return { success: false, message: message ?? 'An error occurred' };
  }
}

// React Native's URL does not escape anything, so the characters that cannot stand in a URL
// are escaped here; "%" and everything with a meaning in URLs pass unchanged.
const UNSAFE_URL_CHARACTERS = /[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu;

function encodeUnsafeCharacters(text: string): string {
  return text.replace(UNSAFE_URL_CHARACTERS, (character) => encodeURIComponent(character));
}

function toJsonText(data: JsonObject): string {
  // JSON has no NaN or Infinity; sending null in their place would change the data.
  return JSON.stringify(data, (_key, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new Error(`${value} cannot be written as JSON`);
    }
    return value;
  });
}

function parseFailure(): ApiResult {
  return { success: false, message: 'Failed to parse response' };
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${error.message} (${cause.message})`;
    return error.message || error.name;
  }
  return String(error);
}
