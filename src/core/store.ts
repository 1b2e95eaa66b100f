import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export type Listener = () => void;

/** An observable store: fields read-only from outside, every change notifies. */
export abstract class Store {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  /** Bumped on every notification, so subscribers can tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // Copy first: a listener may unsubscribe while we walk the list.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

export type StoreType<T extends Store> = new () => T;

/** Makes each registered store on its first lookup and disposes them all with the root. */
export class StoreRegistry {
  private readonly _types: readonly StoreType<Store>[];
  private readonly _instances = new Map<StoreType<Store>, Store>();

  constructor(types: readonly StoreType<Store>[]) {
    this._types = types;
  }

  has<T extends Store>(type: StoreType<T>): boolean {
    return this._instances.has(type);
  }

  lookup<T extends Store>(type: StoreType<T>): T {
    const existing = this._instances.get(type);
    if (existing) return existing as T;
    if (!this._types.includes(type)) {
      throw new Error(`${type.name} is not registered at the root`);
    }
    const made = new type();
    this._instances.set(type, made);
    return made;
  }

  dispose(): void {
    for (const type of this._types) this._instances.get(type)?.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<StoreRegistry | null>(null);

/** Holds the stores for everything below it; a registry made here is disposed on unmount. */
export function StoreRegistryProvider({
  types,
  registry,
  children,
}: {
  types?: readonly StoreType<Store>[];
  registry?: StoreRegistry;
  children: ReactNode;
}) {
  const owned = useMemo(
    () => registry ?? new StoreRegistry(types ?? []),
    // The registry lives as long as this root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => {
    return () => {
      if (!registry) owned.dispose();
    };
  }, [owned, registry]);
  return createElement(RegistryContext.Provider, { value: owned }, children);
}

/** The registry of the root above: for code that must choose when a store is first made. */
export function useStoreRegistry(): StoreRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No StoreRegistryProvider above this component');
  return registry;
}

/** Looks a store up without subscribing: for components that only call operations. */
export function readStore<T extends Store>(type: StoreType<T>): T {
  // Named as the house calls it; it is a hook and follows the hook rules.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useStoreRegistry().lookup(type);
}

export function useStore<T extends Store>(type: StoreType<T>): T;
export function useStore<T extends Store, S>(
  type: StoreType<T>,
  selector: (store: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): S;
/**
 * Subscribes to a store. Without a selector the component re-renders on every notification;
 * with one, only when the selected value changes.
 */
export function useStore<T extends Store, S>(
  type: StoreType<T>,
  selector?: (store: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): T | S {
  const store = useStoreRegistry().lookup(type);
  const subscribe = useCallback(
    (onChange: Listener) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const last = useRef<{ value: S } | null>(null);
  const getSnapshot = useCallback((): number | S => {
    if (!selector) return store.version;
    const next = selector(store);
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [store, selector, isEqual]);
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return selector ? (snapshot as S) : store;
}
