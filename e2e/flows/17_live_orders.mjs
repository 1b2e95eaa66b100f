// Live orders: the track result, the details screen and My Orders follow the kitchen command by
// themselves; a hidden page holds no feed open and shows the current state when it is back.

import { placedOrder, registeredCustomer } from '../support/api.mjs';
import { button, field } from '../support/locators.mjs';

const PASSWORD = 'live-wings-and-hearts';
/** What the customer waits at most for a change to show; the goal is well under this. */
const SHOWN_WITHIN_MS = 5000;

async function placeOrder(baseUrl, token) {
  return (await placedOrder(baseUrl, { quantity: 2, guestName: 'Grace', token })).order_number;
}

/** Counts the live feeds the page holds open, as the browser sees its requests. */
function watchFeeds(page) {
  const open = new Set();
  let opened = 0;
  page.on('request', (request) => {
    if (!request.url().endsWith('/events')) return;
    open.add(request);
    opened += 1;
  });
  const done = (request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    open: () => open.size,
    opened: () => opened,
    async until(count, what) {
      for (let tries = 0; tries < 100; tries += 1) {
        if (open.size === count) return;
        await page.waitForTimeout(50);
      }
      throw new Error(`${what}: ${open.size} feeds open, not ${count}`);
    },
  };
}

/** Page Visibility as a browser tab going to the background and coming back reports it. */
async function setHidden(page, hidden) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export default async function liveOrders({ page, baseUrl, screenshot, kitchen, whenOpaque, log }) {
  const shot = (name) => screenshot(name);
  const feeds = watchFeeds(page);
  const guestOrder = await placeOrder(baseUrl);
  const lags = [];
  /** Moves the order in the kitchen and waits, hands off, for `label` to be shown as `state`. */
  const move = async (number, status, label, state = 'current stage') => {
    const written = Date.now();
    await kitchen(number, status);
    // The last one is the screen on top; one below it shows the same order from the store.
    await page.getByLabel(`${label}, ${state}`).last().waitFor({ timeout: SHOWN_WITHIN_MS });
    lags.push(Date.now() - written);
  };

  await page.goto(baseUrl);
  await button(page, 'Track Order').click({ timeout: 30_000 });
  await whenOpaque(page.getByText('Enter Order Number', { exact: true }));
  if (feeds.opened() !== 0) throw new Error('a feed was opened before any order was shown');
  await field(page, 'Order number').fill(guestOrder);
  await button(page, 'Track').click();
  await page.getByLabel('Pending, current stage').waitFor();
  await page.getByText(/^Estimated delivery: \d{1,2}:\d{2} [AP]M$/).waitFor();
  await feeds.until(1, 'the track result');
  await shot('track-pending');

  await move(guestOrder, 'approved', 'Approved');
  await move(guestOrder, 'preparing', 'Preparing');
  if (await page.getByRole('progressbar').isVisible()) {
    throw new Error('a live update showed a busy indicator');
  }
  await shot('track-preparing');

  // The page goes to the background: the feed closes; the kitchen moves on meanwhile.
  await setHidden(page, true);
  await feeds.until(0, 'the hidden page');
  await kitchen(guestOrder, 'packed');
  await page.waitForTimeout(1500);
  if ((await page.getByLabel('Packed, current stage').count()) !== 0) {
    throw new Error('the hidden page was still following the order');
  }
  const beforeReturn = feeds.opened();
  await setHidden(page, false);
  await page.getByLabel('Packed, current stage').waitFor({ timeout: SHOWN_WITHIN_MS });
  if (feeds.opened() !== beforeReturn + 1) throw new Error('no new feed on return');
  await feeds.until(1, 'the page back in view');

  // The details above the track screen follow instead of it.
  await button(page, 'View Full Details').click();
  await whenOpaque(page.getByText(`Order #${guestOrder}`, { exact: true }));
  await feeds.until(1, 'the details over the covered track screen');
  await move(guestOrder, 'dispatched', 'On the Way');
  await shot('details-on-the-way');
  await move(guestOrder, 'completed', 'Delivered', 'done');
  // A finished order ends its feed.
  await feeds.until(0, 'the delivered order');
  await button(page, 'Back').click();
  await page.getByLabel('Delivered, done').last().waitFor();

  // My Orders: a signed-in customer's order moves from "Active" to "Completed" by itself.
  const { email, token } = await registeredCustomer(baseUrl, 'live', { password: PASSWORD });
  const ownOrder = await placeOrder(baseUrl, token);
  await button(page, 'Back').click();
  await page.getByText('Profile', { exact: true }).last().click();
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Sign In').click();
  await page.getByText('My Orders', { exact: true }).click();
  const active = page.getByTestId('active-page');
  await active.getByText(`#${ownOrder}`, { exact: true }).waitFor();
  await feeds.until(1, 'My Orders');
  for (const [status, label] of [
    ['approved', 'Approved'],
    ['preparing', 'Preparing'],
    ['packed', 'Packed'],
    ['dispatched', 'On the way'],
  ]) {
    const written = Date.now();
    await kitchen(ownOrder, status);
    await active.getByText(label, { exact: true }).waitFor({ timeout: SHOWN_WITHIN_MS });
    lags.push(Date.now() - written);
  }
  await shot('orders-on-the-way');
  await kitchen(ownOrder, 'completed');
  await active.getByText('No active orders', { exact: true }).waitFor({ timeout: SHOWN_WITHIN_MS });
  await page.getByRole('tab', { name: 'Completed' }).click();
  const completed = page.getByTestId('completed-page');
  await completed.getByText(`#${ownOrder}`, { exact: true }).waitFor();
  await completed.getByText('Completed', { exact: true }).waitFor();
  await shot('orders-completed');
  await button(page, 'Back').click();
  await feeds.until(0, 'My Orders closed');

  const sorted = [...lags].sort((a, b) => a - b);
  log(`  kitchen change to screen (with the command's start-up): ${sorted.join(', ')} ms`);
}
