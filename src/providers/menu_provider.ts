import { Store } from '../core/store';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import type { Failure } from '../services/api_result';
import { problemOf, type Problem } from '../services/failures';
import { MenuService } from '../services/menu_service';

/** What the customer browses: the menu, the featured products and the current search. */
export class MenuProvider extends Store {
  // Each list is replaced whole, never changed in place: screens may keep the one they were given.
  private _categories: readonly Category[] = [];
  private _featuredProducts: readonly Product[] = [];
  private _searchResults: readonly Product[] = [];
  private _menuLoads = 0;
  private _isSearching = false;
  private _searchQuery = '';
  private _searchTicket = 0;
  private _menuError: Problem | null = null;
  private _featuredError: Problem | null = null;
  private _searchError: Problem | null = null;
  private readonly _service: MenuService;

  constructor(service: MenuService = new MenuService()) {
    super();
    this._service = service;
  }

  get categories(): readonly Category[] {
    return this._categories;
  }

  get featuredProducts(): readonly Product[] {
    return this._featuredProducts;
  }

  get searchResults(): readonly Product[] {
    return this._searchResults;
  }

  /** True while any menu load is under way: overlapping loads keep it up until the last ends. */
  get isLoading(): boolean {
    return this._menuLoads > 0;
  }

  /** True while the latest search is under way. */
  get isSearching(): boolean {
    return this._isSearching;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  /** Why the last menu load failed; null after one that succeeded. */
  get menuError(): string | null {
    return this._menuError?.message ?? null;
  }

  /** Why the last featured load failed; null after one that succeeded. */
  get featuredError(): string | null {
    return this._featuredError?.message ?? null;
  }

  /** Why the latest search failed; null when it succeeded or there is none. */
  get searchError(): string | null {
    return this._searchError?.message ?? null;
  }

  /** The last menu load's failure with its kind. */
  get menuFailure(): Problem | null {
    return this._menuError;
  }

  get featuredFailure(): Problem | null {
    return this._featuredError;
  }

  get searchFailure(): Problem | null {
    return this._searchError;
  }

  async loadMenu(): Promise<void> {
    this._menuLoads += 1;
    this.notifyListeners();
    const result = await this._service.getMenuWithCategories();
    // A failure keeps the menu already shown.
    if (result.success === true && result.categories) {
      this._categories = result.categories;
      this._menuError = null;
    } else {
      this._menuError = loadFailure(result);
    }
    this._menuLoads -= 1;
    this.notifyListeners();
  }

  async loadFeaturedProducts(): Promise<void> {
    const result = await this._service.getFeaturedProducts();
    if (result.success !== true || !result.products) {
      const error = loadFailure(result);
      // A failure with featured products already shown changes nothing on screen.
      if (
        error.message === this._featuredError?.message &&
        error.kind === this._featuredError.kind
      ) {
        return;
      }
      this._featuredError = error;
      this.notifyListeners();
      return;
    }
    this._featuredProducts = result.products;
    this._featuredError = null;
    this.notifyListeners();
  }

  async searchProducts(query: string): Promise<void> {
    const ticket = ++this._searchTicket;
    this._searchQuery = query;
    this._searchError = null;
    if (query === '') {
      this._searchResults = [];
      this._isSearching = false;
      this.notifyListeners();
      return;
    }
    this._isSearching = true;
    this.notifyListeners();
    const result = await this._service.searchProducts(query);
    // Drop answers to older searches: the results always belong to searchQuery.
    if (ticket !== this._searchTicket) return;
    if (result.success === true && result.products) {
      this._searchResults = result.products;
      this._searchError = null;
    } else {
      this._searchResults = [];
      this._searchError = loadFailure(result);
    }
    this._isSearching = false;
    this.notifyListeners();
  }

  clearSearch(): void {
    // A search still under way must not bring its results back.
    this._searchTicket += 1;
    this._searchQuery = '';
    this._searchResults = [];
    this._searchError = null;
    this._isSearching = false;
    this.notifyListeners();
  }

  /** Loads again whatever failed to load: for when the connection comes back. */
  reloadFailed(): void {
    if (this._menuError !== null && !this.isLoading) void this.loadMenu();
    if (this._featuredError !== null) void this.loadFeaturedProducts();
    if (this._searchError !== null && !this._isSearching && this._searchQuery !== '') {
      void this.searchProducts(this._searchQuery);
    }
  }
}

/** A failed load: the result's own message, else a general one, never none. */
function loadFailure(result: Failure | { success: true }): Problem {
  return problemOf(result, 'An error occurred');
}
