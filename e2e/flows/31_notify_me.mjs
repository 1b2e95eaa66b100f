// "Notify me" on a tracked order: with the browser's permission granted, each stage the kitchen
// writes while the page is hidden (another tab in front) shows a notification through the
// service worker, with the order's texts; the notifications are read back from the worker's
// registration.

import { placedOrder } from '../support/api.mjs';
import { button } from '../support/locators.mjs';

export const contextOptions = { permissions: ['notifications'] };

/** The notifications the page's service worker shows now: title, body and the address. */
function shownNotifications(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const notifications = (await registration?.getNotifications()) ?? [];
    return notifications.map((shown) => ({
      title: shown.title,
      body: shown.body,
      url: shown.data?.url ?? null,
    }));
  });
}

async function untilShown(page, title) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const shown = await shownNotifications(page);
    if (shown.some((entry) => entry.title === title)) return shown;
    if (Date.now() > deadline) {
      throw new Error(`no notification "${title}": ${JSON.stringify(shown)}`);
    }
    await page.waitForTimeout(100);
  }
}

export default async function notifyMe({ page, baseUrl, screenshot, kitchen, whenOpaque }) {
  const order = (await placedOrder(baseUrl, { guestName: 'Grace' })).order_number;
  await page.goto(new URL(`track/${order}`, baseUrl).href);
  await page.getByLabel('Pending, current stage').last().waitFor({ timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await whenOpaque(button(page, 'Notify me'));
  await button(page, 'Notify me').click();
  await whenOpaque(button(page, 'Notifications on'));
  await screenshot('notifications-on');

  // Another tab in front. Headless Chromium keeps every tab visible, so this page then reports
  // itself hidden as a browser with windows does (Page Visibility, as the live-orders flow does).
  const other = await page.context().newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  await page.evaluate(() => {
    if (document.visibilityState === 'hidden') return;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  await kitchen(order, 'approved');
  await untilShown(page, `Your order ${order} has been approved`);
  for (const status of ['preparing', 'packed']) await kitchen(order, status);
  await untilShown(page, `Your order ${order} is packed`);
  await kitchen(order, 'dispatched');
  const shown = await untilShown(page, `Your order ${order} is on the way`);
  // One notification per order: each stage replaces the one before.
  const mine = shown.filter((entry) => entry.title.includes(order));
  if (mine.length !== 1) throw new Error(`notifications of the order: ${JSON.stringify(mine)}`);
  if (mine[0].body !== 'Tap to see your order.' || !mine[0].url?.endsWith(`/track/${order}`)) {
    throw new Error(`the notification reads ${JSON.stringify(mine[0])}`);
  }
  await other.close();
}
