import { Category } from '../models/category';
import { Product } from '../models/product';
import { readList, type PassedOn } from './api_result';
import { ApiService } from './api_service';

// What each call yields: its records on success, otherwise the client's result as it came.
export type CategoriesResult = { success: true; categories: Category[] } | PassedOn<'categories'>;
export type ProductsResult = { success: true; products: Product[] } | PassedOn<'products'>;

/** Talks to the server for the catalogue; keeps no state. */
export class MenuService {
  private readonly _api: ApiService;

  constructor(api: ApiService = ApiService.instance) {
    this._api = api;
  }

  async getMenuWithCategories(): Promise<CategoriesResult> {
    const result = await this._api.get('/menu', {}, { revalidate: true });
    return readList(result, 'categories', Category.fromJson);
  }

  async getFeaturedProducts(): Promise<ProductsResult> {
    const result = await this._api.get('/products/featured', {}, { revalidate: true });
    return readList(result, 'products', Product.fromJson);
  }

  async searchProducts(query: string): Promise<ProductsResult> {
    // The whole text is the value of "q": spaces, &, =, + and # included.
    const result = await this._api.get(`/products/search?q=${encodeQueryValue(query)}`);
    return readList(result, 'products', Product.fromJson);
  }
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
