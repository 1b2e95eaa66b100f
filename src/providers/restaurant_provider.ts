import { Store } from '../core/store';
import {
  RestaurantService,
  type MobileMoneyInfo,
  type RestaurantInfo,
  type SupportInfo,
} from '../services/restaurant_service';

/**
 * How to pay and reach the restaurant, asked of the server once it is first needed; a failed ask
 * is asked again by the next screen that needs it.
 */
export class RestaurantProvider extends Store {
  private _info: RestaurantInfo | null = null;
  private _loading: Promise<void> | null = null;
  private readonly _service: RestaurantService;

  constructor(service: RestaurantService = new RestaurantService()) {
    super();
    this._service = service;
  }

  get mobileMoney(): MobileMoneyInfo | null {
    return this._info?.mobileMoney ?? null;
  }

  get support(): SupportInfo | null {
    return this._info?.support ?? null;
  }

  get isLoaded(): boolean {
    return this._info !== null;
  }

  /** Loads once; concurrent calls share the one request. Never fails. */
  load(): Promise<void> {
    if (this._info !== null) return Promise.resolve();
    this._loading ??= this._service.getInfo().then((info) => {
      this._loading = null;
      if (info === null) return;
      this._info = info;
      this.notifyListeners();
    });
    return this._loading;
  }
}
