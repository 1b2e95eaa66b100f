import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * Every screen of the app, once: its address, its title, what it is given and how it is laid out.
 * The root stack, the home shell's tabs, the addresses (linking.ts) and the browser tab's title
 * derive from these tables; a screen whose code the web loads on demand also has its loader in
 * screens/on_demand.ts (the type checker asks for it).
 */
interface Entry {
  /** Its address; none for the screens that have no address of their own. */
  path?: string;
  /** How the address's params are read: plain values only, so a reload finds the screen again. */
  parse?: Record<string, (text: string) => unknown>;
  /** Its top bar's title; null for the screens that stand for the app. */
  title: string | null;
  /** What it is given; declared with `params<…>()`, read by its type only. */
  params?: unknown;
  /** A product grid takes the width it has (its grid adds columns); others a readable column. */
  wide?: true;
  /** Code in the app's first file on the web; every other screen's comes on demand. */
  first?: true;
}

export interface TabEntry extends Entry {
  /** Its item in the tab bar: the label and the icon's names, outlined and when selected. */
  tab: { label: string; icon: string; focusedIcon: string; badge?: true };
}

export interface ScreenEntry extends Entry {
  /** The tab a linked screen is opened above, where the app itself opens it from there. */
  above?: TabRoute;
  /** The stack's options for it. */
  options?: NativeStackNavigationOptions;
}

/** What a screen is given, for its entry: `params: params<{ orderId: number }>()`. */
function params<P>(): P {
  return undefined as P;
}

/** An order id as the address writes it; anything else is an id that no order has. */
// Order ids are random safe integers, up to 16 digits.
function parseOrderId(text: string): number {
  return /^\d{1,16}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** A category or product id as the address writes it; anything else names none (0). */
function parseId(text: string): number {
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

/** The four tabs of the home shell, in the tab bar's order. */
export const TAB_SCREENS = {
  HomeTab: {
    path: '',
    title: null,
    wide: true,
    first: true,
    tab: { label: 'Home', icon: 'home-outline', focusedIcon: 'home' },
  },
  MenuTab: {
    path: 'menu',
    title: 'Menu',
    wide: true,
    tab: { label: 'Menu', icon: 'silverware-fork-knife', focusedIcon: 'silverware-fork-knife' },
  },
  CartTab: {
    path: 'cart',
    title: 'Your Cart',
    tab: { label: 'Cart', icon: 'cart-outline', focusedIcon: 'cart', badge: true },
  },
  ProfileTab: {
    path: 'profile',
    title: 'Profile',
    tab: { label: 'Profile', icon: 'account-outline', focusedIcon: 'account' },
  },
} as const satisfies Record<string, TabEntry>;

/**
 * Every screen of the root stack and what it is given: plain values only (ids, numbers, slugs),
 * so that each screen has an address and survives a reload. Screens load records from the stores.
 * Every pushed screen stands above the home shell.
 */
export const STACK_SCREENS = {
  /** `link`: the address the app was opened at, landed on once the start-up screen is done. */
  Splash: { title: null, first: true, params: params<{ link?: string } | undefined>() },
  Home: {
    title: null,
    wide: true,
    first: true,
    params: params<NavigatorScreenParams<HomeTabParamList> | undefined>(),
    // The shell fades itself in (500 ms, linear); a stack animation would come on top of it.
    options: { animation: 'none' },
  },
  Login: { path: 'login', title: 'Sign In' },
  Register: { path: 'register', title: 'Create Account' },
  Search: { path: 'search', title: 'Search', wide: true },
  /** `categoryId` decides the category; `categorySlug` is for the address (alone in old links). */
  Menu: {
    // The id decides the category; the slug after it is there for people to read.
    path: 'menu/:categoryId/:categorySlug?',
    parse: { categoryId: parseId },
    title: 'Menu',
    wide: true,
    params: params<{ categoryId?: number; categorySlug?: string } | undefined>(),
  },
  /** A product's sheet: the whole description, its choices, a note and the quantity. */
  Product: {
    path: 'product/:productId',
    parse: { productId: parseId },
    title: 'Product',
    params: params<{ productId: number }>(),
  },
  Checkout: { path: 'checkout', title: 'Checkout', above: 'CartTab' },
  OrderConfirmation: {
    path: 'order-placed/:orderNumber',
    title: 'Order Confirmation',
    params: params<{ orderNumber: string }>(),
    options: { gestureEnabled: false },
  },
  /** `orderNumber` lets a guest's details be found again through tracking after a reload. */
  OrderDetails: {
    path: 'orders/:orderId',
    parse: { orderId: parseOrderId },
    title: 'Order Details',
    params: params<{ orderId: number; orderNumber?: string }>(),
  },
  TrackOrder: {
    path: 'track/:orderNumber?',
    title: 'Track Order',
    params: params<{ orderNumber?: string } | undefined>(),
  },
  Orders: { path: 'orders', title: 'My Orders', above: 'ProfileTab' },
  EditProfile: { path: 'profile/edit', title: 'Edit Profile', above: 'ProfileTab' },
} as const satisfies Record<string, ScreenEntry>;

type ParamsOf<E> = E extends { params: infer P } ? P : undefined;

export type TabRoute = keyof typeof TAB_SCREENS;
export type StackRoute = keyof typeof STACK_SCREENS;

/** The four tabs of the home shell. */
export type HomeTabParamList = { [K in TabRoute]: ParamsOf<(typeof TAB_SCREENS)[K]> };

/** Every screen of the root stack and what it is given. */
export type RootStackParamList = { [K in StackRoute]: ParamsOf<(typeof STACK_SCREENS)[K]> };

type AllScreens = typeof STACK_SCREENS & typeof TAB_SCREENS;

/** The screens whose code the web loads on demand: the pushed ones and the tabs not shown first. */
export type OnDemandRoute = {
  [K in keyof AllScreens]: AllScreens[K] extends { first: true } ? never : K;
}[keyof AllScreens];

/** The stack's routes, in order. */
export const STACK_ROUTES = Object.keys(STACK_SCREENS) as StackRoute[];

/** The home shell's tabs, in order. */
export const TAB_ROUTES = Object.keys(TAB_SCREENS) as TabRoute[];

const has = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name);

/** A stack screen's entry by its route name; undefined for a name that is none. */
export function stackEntry(name: string): ScreenEntry | undefined {
  return has(STACK_SCREENS, name) ? STACK_SCREENS[name as StackRoute] : undefined;
}

/** Any screen's entry by its route name, stack or tab; undefined for a name that is neither. */
export function screenEntry(name: string): Entry | undefined {
  return stackEntry(name) ?? (has(TAB_SCREENS, name) ? TAB_SCREENS[name as TabRoute] : undefined);
}
