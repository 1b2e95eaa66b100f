import { render, screen } from '@testing-library/react-native';

import { makeProduct } from '../../test/fixtures/catalogue';
import { PHONE_METRICS } from '../../test/support/render_app';
import { AppProviders, STORE_TYPES } from '../app_providers';
import { StoreRegistry } from '../core/store';
import { MENU_CELL_RATIO, ProductGrid } from './product_grid';

// The test renderer lays nothing out; give the list a phone-sized window and cards a height,
// as a device would, so that it can tell what is in view.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 390, height: 844 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 195, height: 336 }),
  };
});

test('a category of 1,000 products builds only the cards near the screen', () => {
  const products = Array.from({ length: 1000 }, (_, i) =>
    makeProduct({ id: i + 1, name: `Wings ${i + 1}` }),
  );
  render(
    <AppProviders registry={new StoreRegistry(STORE_TYPES)} initialMetrics={PHONE_METRICS}>
      <ProductGrid products={products} cellRatio={MENU_CELL_RATIO} />
    </AppProviders>,
  );
  const built = screen.getAllByTestId(/^product-card-/);
  expect(built.length).toBeGreaterThanOrEqual(4);
  expect(built.length).toBeLessThan(50);
  // The first row is in view, the far end is not.
  expect(screen.getByText('Wings 1')).toBeTruthy();
  expect(screen.getByText('Wings 2')).toBeTruthy();
  expect(screen.queryByText('Wings 1000')).toBeNull();
});
