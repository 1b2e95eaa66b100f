/*
 * Exercises the store registry and the hooks built on it with one small counter store. The
 * registry tests use the store and its listeners directly. The hook tests mount three components
 * under one registry, change the store inside `act` and compare how often each component rendered.
 * The construction count is static and outlives a test, so the test that relies on it sets it to
 * zero first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Store, StoreRegistry, StoreRegistryProvider, readStore, useStore } from './store';

class Counter extends Store {
  count = 0;
  other = 0;
  static made = 0;
  constructor() {
    super();
    Counter.made += 1;
  }
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
  bumpOther() {
    this.other += 1;
    this.notifyListeners();
  }
}

class Unregistered extends Store {}

describe('StoreRegistry', () => {
  test('makes a store on its first lookup, once, and disposes it with the root', () => {
    Counter.made = 0;
    const registry = new StoreRegistry([Counter]);
    expect(Counter.made).toBe(0);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(Counter.made).toBe(1);
    const listener = jest.fn();
    first.addListener(listener);
    registry.dispose();
    // The bump still adds to `count`, but a disposed store returns from `notifyListeners` before
    // it calls anyone.
    first.bump();
    expect(listener).not.toHaveBeenCalled();
  });

  test('refuses a type that was not registered', () => {
    expect(() => new StoreRegistry([Counter]).lookup(Unregistered)).toThrow(/not registered/);
  });

  test('a listener that unsubscribes while notified does not skip the next one', () => {
    const store = new StoreRegistry([Counter]).lookup(Counter);
    const second = jest.fn();
    // Walking the live list would fail here: `first` removes itself at index 0, `second` moves
    // down into its place, and the walk goes on at index 1, past it.
    const first = () => store.removeListener(first);
    store.addListener(first);
    store.addListener(second);
    store.bump();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useStore and readStore', () => {
  function setup() {
    const registry = new StoreRegistry([Counter]);
    const renders = { whole: 0, selected: 0, reader: 0 };
    function Whole() {
      renders.whole += 1;
      return <Text>whole {useStore(Counter).count}</Text>;
    }
    function Selected() {
      renders.selected += 1;
      return <Text>selected {useStore(Counter, (c) => c.count)}</Text>;
    }
    function Reader() {
      renders.reader += 1;
      readStore(Counter);
      return null;
    }
    render(
      <StoreRegistryProvider registry={registry}>
        <Whole />
        <Selected />
        <Reader />
      </StoreRegistryProvider>,
    );
    return { store: registry.lookup(Counter), renders };
  }

  test('subscribers re-render; a selector only when its value changes; readers never', () => {
    const { store, renders } = setup();
    act(() => store.bump());
    expect(screen.getByText('whole 1')).toBeTruthy();
    expect(screen.getByText('selected 1')).toBeTruthy();
    act(() => store.bumpOther());
    // Each starts at 1 from mounting. `bump` renders Whole and Selected again; `bumpOther` renders
    // only Whole, because the selected `count` is still 1.
    expect(renders).toEqual({ whole: 3, selected: 2, reader: 1 });
  });
});
