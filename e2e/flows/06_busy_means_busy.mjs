// Busy means busy, for the keyboard too: on each form the customer submits with Enter, then
// presses Enter, Space and Tab-then-Enter again while the busy layer is up. Each form sends one
// request, and nothing beneath the layer keeps or takes the focus.

import { button, field, placeOrderButton } from '../support/locators.mjs';
import {
  checkoutWith,
  countRequests,
  featuredProduct,
  fillGuest,
  openShop,
  tab,
} from '../support/shop.mjs';

/** Holds every answer to a route until released, so the busy layer stays up. */
async function hold(page, glob) {
  let release = () => undefined;
  const released = new Promise((resolve) => {
    release = resolve;
  });
  const handler = async (route) => {
    await released;
    await route.fallback();
  };
  await page.route(glob, handler);
  return async () => {
    release();
    await page.unroute(glob, handler);
  };
}

/** Focused inside the covered screen, or reachable there by Tab: the layer failed. */
async function focusUnderLayer(page) {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    return focused.closest('[inert]') ? focused.outerHTML.slice(0, 120) : null;
  });
}

/**
 * Submits with Enter on `control`, then hammers the keys under the layer; expects exactly one
 * request to `method path`, and `after` once the answer is let through.
 */
async function submitUnderLayer(page, { control, method, path, glob, after }) {
  const requests = countRequests(page, method, path);
  const release = await hold(page, glob);
  await control.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('loading-overlay').last().waitFor();
  for (const key of ['Enter', 'Enter', 'Space', 'Space', 'Tab', 'Enter', 'Tab', 'Space']) {
    await page.keyboard.press(key);
    const under = await focusUnderLayer(page);
    if (under)
      throw new Error(`${method} ${path}: the focus is under the layer after ${key}: ${under}`);
  }
  // Anything sent by the keys has left by now.
  await page.waitForTimeout(300);
  if (requests.count !== 1) throw new Error(`${method} ${path}: ${requests.count} requests sent`);
  await release();
  await after();
  await page.getByTestId('loading-overlay').last().waitFor({ state: 'detached' });
  if (requests.count !== 1) throw new Error(`${method} ${path}: ${requests.count} requests sent`);
}

export default async function busyMeansBusy({ page, baseUrl, whenOpaque, screenshot }) {
  const product = await featuredProduct(baseUrl);
  await openShop(page, baseUrl, whenOpaque, product);

  // Checkout, as a guest: one order, its confirmation.
  await checkoutWith(page, whenOpaque, product);
  await fillGuest(page);
  await submitUnderLayer(page, {
    control: placeOrderButton(page),
    method: 'POST',
    path: '/orders',
    glob: '**/api/orders',
    after: () => whenOpaque(page.getByText('Order Placed!', { exact: true })),
  });
  await screenshot('confirmation');
  await button(page, 'Continue Shopping').click();
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());

  // Track, from the home tab's quick action.
  await button(page, 'Track Order').click();
  await field(page, 'Order number').waitFor();
  await field(page, 'Order number').fill('MSL-NOSUCHORDER00');
  await submitUnderLayer(page, {
    control: button(page, 'Track'),
    method: 'GET',
    path: '/orders/track/*',
    glob: '**/api/orders/track/**',
    after: () => page.getByTestId('track-error').waitFor(),
  });
  await button(page, 'Back').click();

  // Sign-in with a wrong password: one attempt, the entries kept.
  await tab(page, 'Profile').click();
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await field(page, 'Email').fill('nobody@example.com');
  await field(page, 'Password').fill('not-the-password');
  await submitUnderLayer(page, {
    control: button(page, 'Sign In'),
    method: 'POST',
    path: '/login',
    glob: '**/api/login',
    after: () => page.getByText('The provided credentials are incorrect.').first().waitFor(),
  });

  // Registration: one account, signed in and back on the home shell.
  await button(page, 'Sign Up').click();
  await whenOpaque(page.getByText('Join Morsela!', { exact: true }));
  const email = `busy-${Date.now()}@example.com`;
  await field(page, 'Full Name').fill('Amina Nakato');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('hot-wings-and-fries');
  await field(page, 'Confirm Password').fill('hot-wings-and-fries');
  await submitUnderLayer(page, {
    control: button(page, 'Create Account'),
    method: 'POST',
    path: '/register',
    glob: '**/api/register',
    after: () => whenOpaque(page.getByText(email, { exact: true })),
  });

  // Edit profile: one save.
  await button(page, 'Edit Profile').click();
  await field(page, 'Delivery Address').fill('Plot 4, Kampala Road');
  await submitUnderLayer(page, {
    control: button(page, 'Save Changes'),
    method: 'PUT',
    path: '/profile',
    glob: '**/api/profile',
    after: () => page.getByText('Profile updated successfully', { exact: true }).first().waitFor(),
  });
  await screenshot('profile-saved');
}
