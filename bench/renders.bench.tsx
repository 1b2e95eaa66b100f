import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { ScrollView, Text } from 'react-native';

import { AppProviders, STORE_TYPES } from '../src/root/app_providers';
import { StoreRegistry } from '../src/core/store';
import { CartProvider } from '../src/providers/cart_provider';
import { CartBadge } from '../src/widgets/cart_badge';
import { ProductCard } from '../src/widgets/product_card';
import { makeProduct } from '../test/fixtures/catalogue';
import { PHONE_METRICS } from '../test/support/render_app';

// Renders per cart change, counted by React's Profiler: 100 product cards are mounted, one
// product shown on two of them (as on the home tab and a menu page at once), plus the cart badge.

const CARDS = 100;
const TWICE = 50; // the card that shows the first product a second time

const products = Array.from({ length: CARDS - 1 }, (_, index) =>
  makeProduct({ id: index + 1, name: `Bench Product ${index + 1}`, slug: `bench-${index + 1}` }),
);
const cards = [...products.slice(0, TWICE), products[0], ...products.slice(TWICE)];

const renders = new Map<string, number>();
const onRender: ProfilerOnRenderCallback = (id) => {
  renders.set(id, (renders.get(id) ?? 0) + 1);
};

function Bench() {
  return (
    <ScrollView>
      <Profiler id="badge" onRender={onRender}>
        <CartBadge icon={<Text>cart</Text>} />
      </Profiler>
      {cards.map((product, index) => (
        <Profiler key={index} id={`card-${index}`} onRender={onRender}>
          <ProductCard product={product} />
        </Profiler>
      ))}
    </ScrollView>
  );
}

interface Step {
  change: string;
  productId: number;
  /** Renders of the cards that show the changed product, one figure per card. */
  productCards: number[];
  otherCardsRendered: number;
  otherCardRenders: number;
  badge: number;
}

/** Runs one cart change and tells which cards and the badge rendered for it. */
function measure(change: string, productId: number, action: () => void): Step {
  renders.clear();
  act(action);
  const productCards: number[] = [];
  let otherCardsRendered = 0;
  let otherCardRenders = 0;
  cards.forEach((product, index) => {
    const count = renders.get(`card-${index}`) ?? 0;
    if (product.id === productId) productCards.push(count);
    else if (count > 0) {
      otherCardsRendered += 1;
      otherCardRenders += count;
    }
  });
  return {
    change,
    productId,
    productCards,
    otherCardsRendered,
    otherCardRenders,
    badge: renders.get('badge') ?? 0,
  };
}

test('renders per cart change with 100 product cards mounted', async () => {
  const registry = new StoreRegistry(STORE_TYPES);
  const cart = registry.lookup(CartProvider);
  await cart.init();
  render(
    <AppProviders registry={registry} initialMetrics={PHONE_METRICS}>
      <Bench />
    </AppProviders>,
  );
  const first = products[0];
  const second = products[1];

  const steps = [
    measure('press Add on a card', first.id, () => {
      fireEvent.press(screen.getAllByLabelText(`Add ${first.name} to cart`)[0]);
    }),
    measure('press plus on a card', first.id, () => {
      fireEvent.press(screen.getAllByLabelText(/^Increase quantity/)[0]);
    }),
    measure('add another product from elsewhere', second.id, () => cart.addItem(second)),
    measure('press minus on a card', first.id, () => {
      fireEvent.press(screen.getAllByLabelText(/^Decrease quantity/)[0]);
    }),
  ];

  // The counts must come from real re-renders: the changed product's cards did render.
  for (const step of steps) expect(Math.min(...step.productCards)).toBeGreaterThan(0);

  const out = process.env.BENCH_RENDERS_OUT;
  if (out) {
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, JSON.stringify({ cards: CARDS, steps }, null, 2));
  } else {
    console.log(JSON.stringify(steps, null, 2));
  }
});
