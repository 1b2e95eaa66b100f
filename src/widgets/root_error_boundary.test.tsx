/*
 * Drives the error boundary inside AppProviders with a child that throws on demand. The tests set
 * `failing.now`, render or press "Try again", then look at the screen, while `mounts` and
 * `cartsSeen` record from inside the child whether it was mounted anew and which cart store it
 * found. These records are shared by the whole module, so they are reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppProviders, STORE_TYPES } from '../root/app_providers';
import { StoreRegistry, useStoreRegistry } from '../core/store';
import { CartProvider } from '../providers/cart_provider';
import { PHONE_METRICS } from '../../test/support/render_app';

// Throws while `failing.now` holds; counts its mounts through a fresh useState each time.
const failing = { now: false };
let mounts = 0;
const cartsSeen: unknown[] = [];

function Fragile() {
  // The initializer runs for a new mount, not for a re-render, so the number is fixed for one
  // mount's life. React may also run it for renders that throw and are thrown away, so numbers can
  // skip.
  const [mount] = useState(() => ++mounts);
  // Recorded before the throw, so failed renders leave their store here too.
  cartsSeen.push(useStoreRegistry().lookup(CartProvider));
  if (failing.now) throw new Error('bad record');
  return <Text>{`mount ${mount}`}</Text>;
}

function renderFragile() {
  const registry = new StoreRegistry(STORE_TYPES);
  render(
    <AppProviders registry={registry} initialMetrics={PHONE_METRICS}>
      <Fragile />
    </AppProviders>,
  );
  return registry;
}

describe('RootErrorBoundary', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    failing.now = false;
    mounts = 0;
    cartsSeen.length = 0;
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it('shows the way back on a render error, logs the component stack, and remounts on Try again below the same stores', () => {
    failing.now = true;
    const registry = renderFragile();

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // React reports the error through console.error as well, so the boundary's own call is found
    // by its first argument.
    const logged = consoleError.mock.calls.find((call) => call[0] === 'Render error:');
    expect(logged?.[1]).toEqual(new Error('bad record'));
    expect(logged?.[2]).toEqual(expect.stringContaining('Fragile'));

    // This has to come before the press, which renders the child again at once.
    failing.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(screen.queryByText('Something went wrong')).toBeNull();
    // A fresh mount, not the failed one's state, with the very same cart store.
    expect(screen.getByText(/^mount \d+$/).props.children).not.toBe('mount 1');
    // A set drops repeats of the same instance, so a second store seen by any render would make it
    // larger than the expected one.
    expect(new Set(cartsSeen)).toEqual(new Set([registry.lookup(CartProvider)]));
  });

  it('shows the screen again when Try again fails once more, ready for another try', () => {
    failing.now = true;
    renderFragile();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Something went wrong')).toBeTruthy();

    failing.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText(/^mount \d+$/)).toBeTruthy();
  });

  it('passes its children through untouched while nothing fails', () => {
    renderFragile();
    expect(screen.getByText('mount 1')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
