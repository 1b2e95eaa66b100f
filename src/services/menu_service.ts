import { Category } from '../models/category';
import { Product } from '../models/product';
import { isJsonObject, type JsonObject } from '../core/json';
import { isSuccess, type ApiResult } from './api_result';
import { ApiService } from './api_service';

export type CategoriesResult = { success: true; categories: Category[] };
export type ProductsResult = { success: true; products: Product[] };

/** Talks to the server for the catalogue; keeps no state. */
export class MenuService {
  private readonly _api: ApiService;

  constructor(api: ApiService = ApiService.instance) {
    this._api = api;
  }

  async getMenuWithCategories(): Promise<CategoriesResult | ApiResult> {
    const result = await this._api.get('/menu');
    return withRecords(result, 'categories', Category.fromJson);
  }

  async getFeaturedProducts(): Promise<ProductsResult | ApiResult> {
    const result = await this._api.get('/products/featured');
    return withRecords(result, 'products', Product.fromJson);
  }

  async searchProducts(query: string): Promise<ProductsResult | ApiResult> {
    // The whole text is the value of "q": spaces, &, =, + and # included.
    const result = await this._api.get(`/products/search?q=${encodeQueryValue(query)}`);
    return withRecords(result, 'products', Product.fromJson);
  }
}

/**
 * The records a result of this service carries under key, or null when it carries none (a failure,
 * or a success without the list).
 */
export function recordsOf<T>(
  result: ApiResult,
  key: string,
  type: abstract new (...args: never[]) => T,
): readonly T[] | null {
  if (!isSuccess(result)) return null;
  const value: unknown = result[key];
  if (!Array.isArray(value)) return null;
  const records: unknown[] = value;
  return records.every((record) => record instanceof type) ? (records as T[]) : null;
}

function withRecords<T>(
  result: ApiResult,
  key: string,
  read: (json: JsonObject) => T,
): { success: true; [key: string]: unknown } | ApiResult {
  if (!isSuccess(result)) return result;
  const value = result[key];
  if (value === undefined || value === null) return result;
  let records: T[];
  try {
    if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
    const elements: unknown[] = value;
    records = elements.map((element) => {
      if (!isJsonObject(element)) throw new TypeError(`an element of "${key}" is not an object`);
      return read(element);
    });
  } catch {
    // Records that can't be read fail the call like an unreadable body.
    return { success: false, message: 'Failed to parse response' };
  }
  return { success: true, [key]: records };
}

/**
 * encodeURIComponent, made safe for a lone UTF-16 surrogate (a half-typed emoji), which it would
 * otherwise reject with a URIError.
 */
function encodeQueryValue(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const isHigh = unit >= 0xd800 && unit <= 0xdbff;
    const isLow = unit >= 0xdc00 && unit <= 0xdfff;
    if (isHigh && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i += 1;
        continue;
      }
    }
    wellFormed += isHigh || isLow ? '\uFFFD' : text[i];
  }
  return encodeURIComponent(wellFormed);
}
