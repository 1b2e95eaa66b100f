// The order addresses opened cold by a guest: a tracking link of a real order shows it found, a
// confirmation address shows its order, and wrong numbers and ids show their own states.

import { placedOrder } from '../support/api.mjs';
import { openCold, shown } from '../support/addresses.mjs';

export default async function addressesOfOrders({ page, baseUrl, whenOpaque, screenshot }) {
  const order = await placedOrder(baseUrl, { quantity: 2, guestName: 'Amina' });
  const number = order.order_number;
  const text = (words) => page.getByText(words, { exact: true });

  await openCold(page, baseUrl, `/track/${number}`, text('Order Found'), whenOpaque);
  await shown(text(`#${number}`)).waitFor();
  // The field holds the number it was opened with.
  if ((await page.getByLabel('Order number').inputValue()) !== number) {
    throw new Error('the track field does not hold the linked number');
  }
  await screenshot('cold-tracking-link');

  // Typed as people copy it: lower case, a "#", blanks. The address follows the number.
  await page.getByLabel('Order number').fill(`  #${number.toLowerCase()} `);
  await page.getByRole('button', { name: 'Track', exact: true }).click();
  await shown(text('Order Found')).waitFor();

  await openCold(page, baseUrl, '/track/NOPE', page.getByTestId('track-error'));
  await openCold(page, baseUrl, `/order-placed/${number}`, text('Order Placed!'));
  await shown(text(`#${number}`)).waitFor();
  await openCold(page, baseUrl, '/order-placed/NOPE', text('Order not found'));
  await shown(page.getByRole('button', { name: 'Continue Shopping' })).waitFor();

  // Orders of an account need one: the guest is asked to sign in, whatever the id.
  await openCold(page, baseUrl, '/orders', text('Login Required'));
  await openCold(page, baseUrl, '/orders/999999', text('Login Required'));
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor();
  // The guest's own order, as its confirmation opens it, is found by its number.
  await openCold(
    page,
    baseUrl,
    `/orders/${order.id}?orderNumber=${number}`,
    text(`Order #${number}`),
  );
  await shown(text('Order Items')).waitFor();
}
