import { Store } from '../core/store';
import type { User } from '../models/user';
import type { ApiResult } from '../services/api_result';
import { AuthService } from '../services/auth_service';
import { dropCheckoutDraft } from '../services/checkout_draft';
import { DeviceOrderBook } from '../services/device_order_book';
import { problemOf, type Problem } from '../services/failures';
import { OrderService } from '../services/order_service';

/** The session store: who is signed in, whether an account operation runs, and its last error. */
export class AuthProvider extends Store {
  private readonly _authService = new AuthService();
  private readonly _orderService = new OrderService();
  private readonly _deviceOrders = DeviceOrderBook.instance;
  private _user: User | null = null;
  private _isLoading = false;
  private _failure: Problem | null = null;
  private _isInitialized = false;
  private _sessionEnds = 0;
  private _signingOut = false;
  private readonly _stopListening = this._authService.onSessionRejected(() => this._endSession());

  get user(): User | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last operation's failure, as its text. */
  get error(): string | null {
    return this._failure?.message ?? null;
  }

  /** The last operation's failure with its kind; null after one that succeeded. */
  get failure(): Problem | null {
    return this._failure;
  }

  /** How many times the server ended the session; the root tells the customer each time. */
  get sessionEnds(): number {
    return this._sessionEnds;
  }

  async init(): Promise<void> {
    if (this._isInitialized) return;
    this._isLoading = true;
    this.notifyListeners();
    await this._authService.init();
    this._user = this._authService.currentUser;
    this._isInitialized = true;
    this._isLoading = false;
    this.notifyListeners();
  }

  login(email: string, password: string): Promise<boolean> {
    return this._run(() => this._authService.login(email, password), 'Login failed', true, true);
  }

  register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    phone: string,
  ): Promise<boolean> {
    return this._run(
      () => this._authService.register(name, email, password, passwordConfirmation, phone),
      'Registration failed',
      true,
      true,
    );
  }

  async logout(): Promise<void> {
    // The customer's typed checkout stays with nobody after them in this tab.
    dropCheckoutDraft();
    this._isLoading = true;
    // A refused token while signing out is no news to the customer.
    this._signingOut = true;
    this.notifyListeners();
    await this._authService.logout();
    this._signingOut = false;
    this._user = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  dispose(): void {
    this._stopListening();
    super.dispose();
  }

  /**
   * The server refused the token of a signed-in request (signed out elsewhere, password changed):
   * the customer is a guest now, in memory at once and in storage next, on every screen.
   */
  private _endSession(): void {
    if (this._user === null || this._signingOut) return;
    this._user = null;
    this._sessionEnds += 1;
    void this._authService.endSession();
    this.notifyListeners();
  }

  updateProfile(name: string, phone: string, address: string): Promise<boolean> {
    return this._run(
      () => this._authService.updateProfile(name, phone, address),
      'Update failed',
      true,
    );
  }

  updatePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    return this._run(
      () => this._authService.updatePassword(currentPassword, password, passwordConfirmation),
      'Password update failed',
      false,
    );
  }

  /** Busy and notify, wait for the service, then the result and notify again. */
  private async _run(
    operation: () => Promise<ApiResult>,
    fallbackMessage: string,
    takesUser: boolean,
    claimsDeviceOrders = false,
  ): Promise<boolean> {
    this._isLoading = true;
    this._failure = null;
    this.notifyListeners();

    const result = await operation();
    if (result.success === true && claimsDeviceOrders) await this._claimDeviceOrders();

    this._isLoading = false;
    if (result.success === true) {
      if (takesUser) this._user = this._authService.currentUser;
      this.notifyListeners();
      return true;
    }
    // A message that is not text, or is blank, is no message to show.
    this._failure = problemOf(result, fallbackMessage);
    this.notifyListeners();
    return false;
  }

  /** The guest orders placed on this device join the account, in one request, before My Orders loads. */
  private async _claimDeviceOrders(): Promise<void> {
    const keys = await this._deviceOrders.guestKeys();
    if (keys.length === 0) return;
    // A failure is ignored: the keys stay, and the next sign-in tries again.
    await this._orderService.claimOrders(keys);
  }
}
