import { Platform } from 'react-native';

import { charsetForContentType, decodeBytes } from '../core/charset';
import { API_BASE_URL, REQUEST_TIME_LIMIT_MS } from '../core/config';
import type { KeyValueStore } from '../platform/key_value_store';
import { credentialStore } from '../platform/credential_store';
import { preferences } from '../platform/preferences';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { unreadableAnswer, type ApiResult } from './api_result';
import { NETWORK_ERROR_PREFIX, SESSION_ENDED_MESSAGE, TIME_LIMIT_MESSAGE } from './failures';

export const AUTH_TOKEN_KEY = 'auth_token';
// The session's first read, started while the rest of the app's code loads (where reads are slow).
credentialStore.readAhead?.(AUTH_TOKEN_KEY);

export interface ApiServiceOptions {
  baseUrl?: string;
  credentials?: KeyValueStore;
  preferences?: KeyValueStore;
  fetch?: typeof fetch;
  /** Milliseconds before a request gives up; REQUEST_TIME_LIMIT_MS when not given. */
  timeLimitMs?: number;
}

export interface RequestOptions {
  /** Sent only with the customer's token: without one it fails here, and nothing goes out. */
  requireToken?: boolean;
  /**
   * A public answer the browser may keep and must revalidate at every use (the menu): an
   * unchanged one then costs a 304, also to the web app's service worker.
   */
  revalidate?: boolean;
}

/** Told when the server refused a request that carried the customer's token. */
export type RejectionListener = () => void;

class TimeLimitExceeded extends Error {}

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
  private readonly _timeLimitMs: number;
  private readonly _rejectionListeners = new Set<RejectionListener>();

  constructor(options: ApiServiceOptions = {}) {
    this._baseUrl = options.baseUrl ?? API_BASE_URL;
    this._credentials = options.credentials ?? credentialStore;
    this._preferences = options.preferences ?? preferences;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  }

  /** Listens for a 401 to a request that carried a token; returns the way to stop listening. */
  addRejectionListener(listener: RejectionListener): () => void {
    this._rejectionListeners.add(listener);
    return () => {
      this._rejectionListeners.delete(listener);
    };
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
  get(
    endpoint: string,
    headers: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<ApiResult> {
    return this._send('GET', endpoint, undefined, headers, options);
  }

  post(
    endpoint: string,
    data: JsonObject,
    headers: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<ApiResult> {
    return this._send('POST', endpoint, data, headers, options);
  }

  put(endpoint: string, data: JsonObject): Promise<ApiResult> {
    return this._send('PUT', endpoint, data);
  }

  private _headers(
    withBody: boolean,
    token: string | null,
    extra: Record<string, string>,
  ): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', withBody ? 'application/json; charset=utf-8' : 'application/json'],
      ['Accept', 'application/json'],
    ];
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    headers.push(...Object.entries(extra));
    return headers;
  }

  private async _send(
    method: 'GET' | 'POST' | 'PUT',
    endpoint: string,
    data: JsonObject | undefined,
    extraHeaders: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<ApiResult> {
    // Read once: the answer is matched against the token this request carried.
    const token = this._token;
    if (options.requireToken === true && (token === null || token === '')) {
      return { success: false, message: SESSION_ENDED_MESSAGE, kind: 'unauthorized' };
    }
    let answer: HttpAnswer;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new TimeLimitExceeded());
        controller.abort();
      }, this._timeLimitMs);
    });
    try {
      const url = new URL(this._baseUrl + encodeUnsafeCharacters(endpoint)).href;
      const body = data === undefined ? undefined : toJsonText(data);
      const exchange = async (): Promise<HttpAnswer> => {
        const response = await this._fetch(url, {
          method,
          headers: this._headers(body !== undefined, token, extraHeaders),
          body,
          signal: controller.signal,
          // The native fetch polyfill would add a "_=" query parameter for this; only the
          // browser honours it as a cache setting.
          ...(Platform.OS === 'web'
            ? { cache: options.revalidate === true ? ('no-cache' as const) : ('no-store' as const) }
            : {}),
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: bytes,
        };
      };
      // The race holds even where a platform's fetch ignores the abort signal.
      answer = await Promise.race([exchange(), timeLimit]);
    } catch (error) {
      if (error instanceof TimeLimitExceeded)
        return { success: false, message: TIME_LIMIT_MESSAGE, kind: 'timeout' };
      return {
        success: false,
        message: `${NETWORK_ERROR_PREFIX}${describeError(error)}`,
        kind: 'offline',
      };
    } finally {
      clearTimeout(timer);
      // Nobody waits for the time limit once the exchange has ended.
      timeLimit.catch(() => undefined);
    }
    return this._handleResponse(answer, token);
  }

  private _handleResponse(answer: HttpAnswer, sentToken: string | null): ApiResult {
    let parsed: JsonValue;
    try {
      const text = decodeBytes(answer.body, charsetForContentType(answer.contentType));
      parsed = JSON.parse(text) as JsonValue;
    } catch {
      return unreadableAnswer();
    }
    const { status } = answer;
    if (status >= 200 && status <= 299) {
      if (!isJsonObject(parsed)) return unreadableAnswer();
      // A body that says it failed is passed on as it came: a refusal with no kind of its own.
      return { success: true, ...parsed };
    }
    if (!isJsonObject(parsed)) return unreadableAnswer();
    if (status === 401) {
      // A sign-in that happened while this request was out is not undone by its answer.
      if (this._token === sentToken) void this.setToken(null);
      if (sentToken !== null && sentToken !== '' && this._token === null) {
        for (const listener of [...this._rejectionListeners]) listener();
      }
      return { success: false, message: 'Unauthorized. Please login again.', kind: 'unauthorized' };
    }
    const message = parsed.message ?? null;
    if (status === 422) {
      return {
        success: false,
        message: message ?? 'Validation error',
        errors: parsed.errors ?? null,
        kind: 'invalid',
      };
    }
    return { success: false, message: message ?? 'An error occurred', kind: 'rejected' };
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

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${error.message} (${cause.message})`;
    return error.message || error.name;
  }
  return String(error);
}
