// Refreshing in a browser, where React Native Web has no pull-to-refresh of its own: the menu's
// pages and My Orders reload by a touch that pulls the list down from its top, and by the
// "Refresh" button with a mouse or the keyboard; each asks the server again, as a pull does.

import { placedOrder, registeredCustomer } from '../support/api.mjs';
import { button } from '../support/locators.mjs';

/** Waits for one request whose path ends with `path` while `act` runs. */
async function asks(page, path, act) {
  await Promise.all([
    page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === path, {
      timeout: 5000,
    }),
    act(),
  ]);
}

/** A finger that pulls the shown list down by `distance` px, from its top. */
async function pullDown(page, cdp, box, distance) {
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  const touch = (type, at) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', y + (distance * step) / 8);
  await touch('touchEnd', y + distance);
}

export default async function webRefresh({ page, baseUrl, whenOpaque, screenshot }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });

  await page.goto(baseUrl);
  await page.getByRole('tab', { name: /Menu/ }).last().click();
  const refresh = page
    .getByRole('button', { name: 'Refresh', exact: true })
    .filter({ visible: true })
    .first();
  await whenOpaque(refresh);
  await screenshot('menu');
  await asks(page, '/api/menu', () => refresh.click());
  await page.waitForTimeout(300);
  await refresh.focus();
  await asks(page, '/api/menu', () => page.keyboard.press('Enter'));
  await page.waitForTimeout(300);
  const grid = page.locator('[data-testid^="category-page-"]').filter({ visible: true }).first();
  const box = await grid.boundingBox();
  if (!box) throw new Error('no menu page in view');
  await asks(page, '/api/menu', () => pullDown(page, cdp, box, 140));
  // A short pull is not a reload.
  let asked = false;
  const listen = (r) => {
    if (new URL(r.url()).pathname === '/api/menu') asked = true;
  };
  page.on('request', listen);
  await page.waitForTimeout(300);
  await pullDown(page, cdp, box, 30);
  await page.waitForTimeout(500);
  page.off('request', listen);
  if (asked) throw new Error('a short pull reloaded the menu');

  // My Orders, signed in.
  const customer = await registeredCustomer(baseUrl, 'refresh');
  await page.goto(new URL('/login', baseUrl).href);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(customer.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(customer.password);
  await button(page, 'Sign In').click();
  await page.getByText('Welcome Back!', { exact: true }).waitFor({ state: 'detached' });
  const order = await placedOrder(baseUrl, { token: customer.token });
  await page.goto(new URL('/orders', baseUrl).href);
  const list = page.getByTestId('active-page');
  await whenOpaque(list.getByText(`#${order.order_number}`, { exact: true }));
  const again = page
    .getByRole('button', { name: 'Refresh', exact: true })
    .filter({ visible: true });
  await asks(page, '/api/orders', () => again.first().click());
  await page.waitForTimeout(300);
  const listBox = await list.boundingBox();
  if (!listBox) throw new Error('no list of orders in view');
  await asks(page, '/api/orders', () => pullDown(page, cdp, listBox, 140));
  await screenshot('orders');
}
