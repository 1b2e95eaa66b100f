// "Share tracking link" on the confirmation and the details: the browser's share sheet gets the
// link where it has one; without one the link is copied with a bar that says so. The link
// opens the track screen with the order found.

import { placedOrder } from '../support/api.mjs';
import { openCold, shown } from '../support/addresses.mjs';
import { button } from '../support/locators.mjs';

export default async function shareTrackingLink({ page, baseUrl, whenOpaque, screenshot }) {
  const origin = new URL(baseUrl).origin;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // A share sheet only when the page asks for one; what it is handed is kept.
  await page.addInitScript(() => {
    const withSheet = sessionStorage.getItem('share-sheet') === 'yes';
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: withSheet ? async (data) => void window.__shared.push(data) : undefined,
    });
  });
  const placed = await placedOrder(baseUrl, { guestName: 'Amina', paymentMethod: 'mobile_money' });
  const number = placed.order_number;
  const link = `${origin}/track/${number}`;
  const text = (words) => page.getByText(words, { exact: true });

  // No share sheet: the link is copied.
  await openCold(page, baseUrl, `/order-placed/${number}`, text('Order Placed!'), whenOpaque);
  await shown(button(page, 'Share tracking link')).click();
  await whenOpaque(shown(text('Tracking link copied!')));
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  if (copied !== link) throw new Error(`copied ${copied}, not ${link}`);
  await screenshot('share-copied');

  // The details' action does the same.
  await shown(button(page, 'Track Order')).click();
  await shown(text(`Order #${number}`)).waitFor();
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await shown(button(page, 'Share tracking link')).click();
  await page.waitForFunction(async () => (await navigator.clipboard.readText()) !== '');
  if ((await page.evaluate(() => navigator.clipboard.readText())) !== link) {
    throw new Error('the details share another link');
  }

  // A share sheet gets the link, and nothing is copied.
  await page.evaluate(() => sessionStorage.setItem('share-sheet', 'yes'));
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await openCold(page, baseUrl, `/order-placed/${number}`, text('Order Placed!'), whenOpaque);
  await shown(button(page, 'Share tracking link')).click();
  await page.waitForFunction(() => window.__shared.length === 1);
  const shared = await page.evaluate(() => window.__shared[0]);
  if (shared.url !== link) throw new Error(`shared ${JSON.stringify(shared)}`);
  if ((await page.evaluate(() => navigator.clipboard.readText())) !== '') {
    throw new Error('the link was copied beside the share sheet');
  }

  // The link opens the order, found.
  await openCold(page, baseUrl, new URL(link).pathname, text('Order Found'), whenOpaque);
  await shown(text(`#${number}`)).waitFor();
}
