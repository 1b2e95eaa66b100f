// The production layout in the browser: PostgreSQL, three server processes and nginx in front
// (deploy/nginx.conf). A guest places an order through the app, tracks it, and sees the
// kitchen's change live, whichever process holds the feed and whichever wrote the change.
// The build has the run's server's address compiled in: the browser reaches that address
// through nginx, set as its proxy (nginx takes the absolute addresses a proxy is sent), so that
// the page and its API calls keep their one origin and every rule the server sets holds.

import { execFile } from 'node:child_process';

import { addsAtOnce, api } from '../support/api.mjs';
import { freePort, ROOT, startProductionLayout } from '../support/cluster.mjs';
import { button, field, placeOrderButton } from '../support/locators.mjs';

const NGINX_PORT = await freePort();
export const contextOptions = {
  // Loopback too goes through the proxy (Chromium leaves it out unless told).
  proxy: { server: `http://127.0.0.1:${NGINX_PORT}`, bypass: '<-loopback>' },
  serviceWorkers: 'block',
};

const SHOWN_WITHIN_MS = 5000;
// The run's customers all come from 127.0.0.1.
const ONE_ADDRESS = { ORDER_LIMIT_PER_ADDRESS: '100000', TRACK_LIMIT_PER_ADDRESS: '100000' };

function kitchen(databaseUrl, number, status) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/kitchen.ts', number, status],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: databaseUrl } },
      (error, _stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve()),
    );
  });
}

export default async function nginxWorkers({ page, baseUrl, screenshot, whenOpaque, log, webDir }) {
  const layout = await startProductionLayout({
    workers: 3,
    env: { ...ONE_ADDRESS, MORSELA_WEB_DIR: webDir },
    port: NGINX_PORT,
  });
  if (layout.unavailable) {
    log(`  skipped: ${layout.unavailable}`);
    return;
  }
  try {
    const { products } = await api(`${layout.origin}/`, 'GET', '/products/featured');
    const product = products.find(addsAtOnce);
    if (!product) throw new Error('no available featured product');

    await page.goto(baseUrl);
    await whenOpaque(button(page, `Add ${product.name} to cart`).first());
    await button(page, `Add ${product.name} to cart`).first().click();
    await page.getByRole('tab', { name: 'Cart' }).last().click();
    await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
    await page.getByRole('button', { name: /^Proceed to Checkout/ }).click();
    await whenOpaque(page.getByText('Delivery Information', { exact: true }));
    await field(page, 'Your Name').fill('Akello Joy');
    await field(page, 'Phone Number').fill('0700 323232');
    await field(page, 'Delivery Address').fill('Bukoto, by the water tower');
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/orders')),
      placeOrderButton(page).click(),
    ]);
    const answer = await (await request.response())?.json();
    const number = answer?.order?.order_number;
    if (typeof number !== 'string')
      throw new Error(`the order came back as ${JSON.stringify(answer)}`);
    await whenOpaque(page.getByText('Order Placed!', { exact: true }));
    log(`  order ${number} placed through nginx`);

    // Stored in PostgreSQL: another process answers for it.
    const tracked = await api(`${layout.origin}/`, 'GET', `/orders/track/${number}`);
    if (tracked.order?.status !== 'pending') throw new Error('the order is not in the database');

    await page.goto(new URL(`track/${number}`, baseUrl).href);
    await page.getByLabel('Pending, current stage').last().waitFor();
    await screenshot('tracked');
    for (const [status, label] of [
      ['approved', 'Approved'],
      ['preparing', 'Preparing'],
    ]) {
      const written = Date.now();
      await kitchen(layout.databaseUrl, number, status);
      await page.getByLabel(`${label}, current stage`).last().waitFor({ timeout: SHOWN_WITHIN_MS });
      log(`  ${status} shown ${Date.now() - written} ms after the kitchen's write`);
    }
    await screenshot('live-change');
    // nginx's own log: the page and its calls went through it.
    const logged = layout.accessLog();
    // A proxy is sent absolute addresses: nginx logs the request line as the browser sent it.
    for (const [method, where] of [
      ['GET', '/'],
      ['POST', '/api/orders'],
      // (a live feed is logged once it ends)
      ['GET', `/api/orders/track/${number}`],
    ]) {
      if (!logged.includes(`"${method} ${new URL(where, baseUrl).href} HTTP/1.1"`)) {
        throw new Error(`nginx did not take ${method} ${where}`);
      }
    }
  } finally {
    await layout.stop();
  }
}
