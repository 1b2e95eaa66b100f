// The steps the order-road flows share: a customer reaching the checkout, signing in, and what
// the database holds afterwards.

import { createRequire } from 'node:module';

import { addsAtOnce, api, registeredCustomer } from './api.mjs';
import { button, field } from './locators.mjs';

const require = createRequire(import.meta.url);

/** The number of orders the server has stored, read from its database file. */
export function storedOrders(dbPath) {
  const Database = require('better-sqlite3');
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) AS count FROM orders').get().count;
  } finally {
    db.close();
  }
}

/** A new customer made through the server's own API, with phone and address on the account. */
export function newCustomer(baseUrl, prefix) {
  return registeredCustomer(baseUrl, prefix, {
    name: 'Grace Atim',
    phone: '0772 555123',
    password: 'crispy-wings-7',
    address: 'Plot 9, Acacia Avenue',
  });
}

/** The first featured product a card's "Add" puts in the cart, which the home tab shows. */
export async function featuredProduct(baseUrl) {
  const { products } = await api(baseUrl, 'GET', '/products/featured');
  const product = products.find(addsAtOnce);
  if (!product) throw new Error('no available featured product');
  return product;
}

export function tab(page, name) {
  return page.getByRole('tab', { name }).last();
}

/** Opens the app and waits for the home tab's cards. */
export async function openShop(page, baseUrl, whenOpaque, product) {
  await page.goto(baseUrl);
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
}

/** From the home tab: one product in the cart, then the checkout. */
export async function checkoutWith(page, whenOpaque, product) {
  await button(page, `Add ${product.name} to cart`).first().click();
  await tab(page, 'Cart').click();
  await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
  await page.getByRole('button', { name: /^Proceed to Checkout/ }).click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
}

export async function fillGuest(page) {
  await field(page, 'Your Name').fill('Okello Brian');
  await field(page, 'Phone Number').fill('0700 111222');
  await field(page, 'Delivery Address').fill('Ntinda, next to the market');
}

/** Signs in from the Profile tab and waits for the signed-in profile. */
export async function signIn(page, whenOpaque, { email, password }) {
  await tab(page, 'Profile').click();
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText(email, { exact: true }));
}

/** Counts the requests to one API route ("POST /orders") as the browser sends them. */
export function countRequests(page, method, path) {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() !== method) return;
    const { pathname } = new URL(request.url());
    if (
      pathname === `/api${path}` ||
      (path.endsWith('*') && pathname.startsWith(`/api${path.slice(0, -1)}`))
    ) {
      seen.count += 1;
    }
  });
  return seen;
}

/** Waits for the one message bar to show `text`. */
export async function expectBar(page, text, timeout) {
  await page.getByTestId('message-bar').getByText(text, { exact: true }).waitFor({ timeout });
}
