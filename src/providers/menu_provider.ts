import { Store } from '../core/store';
import { Category } from '../models/category';
import { Product } from '../models/product';
import { MenuService, recordsOf } from '../services/menu_service';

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

  async loadMenu(): Promise<void> {
    this._menuLoads += 1;
    this.notifyListeners();
    const result = await this._service.getMenuWithCategories();
    // A failure keeps the menu already shown.
    const categories = recordsOf(result, 'categories', Category);
    if (categories !== null) this._categories = categories;
    this._menuLoads -= 1;
    this.notifyListeners();
  }

  async loadFeaturedProducts(): Promise<void> {
    const result = await this._service.getFeaturedProducts();
    const products = recordsOf(result, 'products', Product);
    if (products === null) return;
    this._featuredProducts = products;
    this.notifyListeners();
  }

  async searchProducts(query: string): Promise<void> {
    const ticket = ++this._searchTicket;
    this._searchQuery = query;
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
    this._searchResults = recordsOf(result, 'products', Product) ?? [];
    this._isSearching = false;
    this.notifyListeners();
  }

  clearSearch(): void {
    // A search still under way must not bring its results back.
    this._searchTicket += 1;
    this._searchQuery = '';
    this._searchResults = [];
    this._isSearching = false;
    this.notifyListeners();
  }
}
