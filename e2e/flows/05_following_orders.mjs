// Following orders: a customer tracks an order by its number while the kitchen moves it through
// its stages, then cancels a pending order from "My Orders" and finds it on the "Cancelled" tab.

import { addsAtOnce, api, registeredCustomer } from '../support/api.mjs';

/**
 * Used both to register the customer through the API and to fill the sign-in form, so the two stay
 * equal.
 */
const PASSWORD = 'wings-and-hearts-42';

/** A new customer with three placed orders, set up through the server's own API. */
async function customerWithOrders(baseUrl) {
  const { email, token } = await registeredCustomer(baseUrl, 'follower', { password: PASSWORD });
  const { categories } = await api(baseUrl, 'GET', '/menu');
  // A category without a product list adds nothing instead of breaking the flattening.
  const products = categories.flatMap((category) => category.products ?? []);
  // With a single match `second` is undefined, and the check below stops the flow before any order
  // is placed.
  const [first, second] = products.filter(addsAtOnce);
  if (!first || !second) throw new Error('the menu has fewer than two available products');
  // Gives back only the order number, which is how the rest of the flow finds an order on screen.
  // The `notes` key is left out of the body altogether when no notes are given.
  const place = async (items, notes) =>
    (
      await api(
        baseUrl,
        'POST',
        '/orders',
        {
          items,
          delivery_address: 'Plot 4, Kampala Road',
          contact_phone: '0700123456',
          ...(notes ? { notes } : {}),
          payment_method: 'cash',
        },
        token,
      )
    ).order.order_number;
  const line = (product, quantity, instructions = null) => ({
    product_id: product.id,
    quantity,
    special_instructions: instructions,
  });
  // Placed oldest first: the list shows the newest on top.
  const delivered = await place([line(first, 1)]);
  // Two lines, special instructions and notes; this order is later taken as far as "dispatched"
  // and so stays on the active list.
  const followed = await place([line(first, 2, 'Extra hot'), line(second, 1)], 'Ring the bell');
  // The kitchen must never be told to move this one: the flow cancels it as a pending order.
  const toCancel = await place([line(second, 3)]);
  return { email, delivered, followed, toCancel };
}

/** Waits until the tab page has slid fully into view. */
async function whenSettled(page, locator) {
  // Being visible is not enough, as a page still sliding in already counts as visible; hence the
  // polling of its left edge below.
  await locator.waitFor();
  // At most 50 looks with 50 ms between them, so about 2.5 s before giving up.
  for (let tries = 0; tries < 50; tries += 1) {
    const box = await locator.boundingBox();
    // An x of 0.4 counts as arrived, 360 does not. A missing box means nothing is laid out yet,
    // and the loop tries again.
    if (box && Math.abs(box.x) < 1) return;
    await page.waitForTimeout(50);
  }
  throw new Error('the tab page did not slide into view');
}

async function signIn(page, email, whenOpaque) {
  await page.getByText('Profile', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // This entry showing up is taken as the proof that the sign-in went through.
  await page.getByText('My Orders', { exact: true }).waitFor();
}

/** Looks the number up again and waits for the stepper to show `stage` as the present one. */
async function track(page, number, stage) {
  await page.getByLabel('Order number').fill(`  ${number}  `);
  await page.getByRole('button', { name: 'Track', exact: true }).click();
  await page.getByText('Order Found', { exact: true }).waitFor();
  await page.getByText(`#${number}`, { exact: true }).waitFor();
  // On a repeated lookup the heading and the number may still be there from the last one; the
  // stage label is what tells the new answer from the old, so each call should expect a different
  // stage.
  await page.getByLabel(`${stage}, current stage`).waitFor();
  // Brings the last stage into view for the screenshot that follows.
  await page.getByText('Delivered', { exact: true }).scrollIntoViewIfNeeded();
}

/**
 * One continuous story: each step starts from the screen and the order stages the previous one
 * left, so steps can't be reordered freely.
 */
export default async function followingOrders({
  page,
  baseUrl,
  screenshot,
  kitchen,
  whenOpaque,
  log,
}) {
  const { email, delivered, followed, toCancel } = await customerWithOrders(baseUrl);
  log(`  orders ${delivered}, ${followed}, ${toCancel}`);

  await page.goto(baseUrl);
  await page.getByText('Profile', { exact: true }).last().waitFor({ timeout: 30_000 });
  await signIn(page, email, whenOpaque);

  // Tracking: the number typed with blanks around it, the stepper following the kitchen.
  await page.getByRole('button', { name: 'Track Order' }).click();
  await whenOpaque(page.getByText('Enter Order Number', { exact: true }));
  // Pressed with the field still empty, to bring up the refusal.
  await page.getByRole('button', { name: 'Track', exact: true }).click();
  const refusal = page.getByText('Please enter an order number', { exact: true });
  await refusal.waitFor();
  // Timed from when the message is first seen; 4012 ms is logged as 4.0 s, and more than 10 s
  // fails the wait.
  const shownAt = Date.now();
  await refusal.waitFor({ state: 'hidden', timeout: 10_000 });
  log(`  the refusal showed for ${((Date.now() - shownAt) / 1000).toFixed(1)} s`);

  await track(page, followed, 'Pending');
  await screenshot('stepper-pending');

  await kitchen(followed, 'approved');
  await kitchen(followed, 'preparing');
  await track(page, followed, 'Preparing');
  await page.getByLabel('Approved, done').waitFor();
  await screenshot('stepper-preparing');

  await kitchen(followed, 'packed');
  await kitchen(followed, 'dispatched');
  // The stepper writes "On the Way" and the order list "On the way"; exact matching is
  // case-sensitive, so the two spellings must stay apart.
  await track(page, followed, 'On the Way');
  await page.getByLabel('Packed, done').waitFor();
  await screenshot('stepper-on-the-way');

  await page.getByLabel('Order number').fill('MSL-NO-SUCH-ORDER');
  await page.getByRole('button', { name: 'Track', exact: true }).click();
  await page.getByTestId('track-error').waitFor();
  // `isVisible` answers at once without waiting, so it is asked only after the error has appeared.
  if (await page.getByText('Order Found', { exact: true }).isVisible()) {
    throw new Error('the earlier result is still shown next to the error');
  }

  // Stages move one at a time, so the kitchen walks it to the door.
  for (const stage of ['approved', 'preparing', 'packed', 'dispatched', 'completed']) {
    await kitchen(delivered, stage);
  }

  // My Orders: the pending order is cancelled by its owner and moves to "Cancelled".
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('My Orders', { exact: true }).click();
  await page.getByTestId('active-page').getByText(`#${toCancel}`, { exact: true }).waitFor();
  await page.getByText(`#${followed}`, { exact: true }).waitFor();
  await page.getByText('On the way', { exact: true }).waitFor();
  await screenshot('orders-active');

  await page.getByText(`#${toCancel}`, { exact: true }).click();
  await whenOpaque(page.getByText(`Order #${toCancel}`, { exact: true }));
  await page.getByText('Delivery Details', { exact: true }).waitFor();
  await screenshot('details');
  await page.getByRole('button', { name: 'Cancel Order' }).scrollIntoViewIfNeeded();
  await screenshot('details-lower');

  await page.getByRole('button', { name: 'Cancel Order' }).click();
  // The screen beneath has a "Cancel Order" button too, so the confirming click is looked up
  // inside the dialog.
  const dialog = page.getByTestId('cancel-dialog');
  await dialog.getByText('Cancel Order?', { exact: true }).waitFor();
  await page.getByLabel('Reason (optional)').fill('  Ordered the wrong size ');
  await page.waitForTimeout(400); // the field's label floats up
  await screenshot('cancel-dialog');
  await dialog.getByRole('button', { name: 'Cancel Order' }).click();
  await page.getByText('Order cancelled successfully', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Completed' }).waitFor();
  // Scoped to the active page, because the same number is expected to turn up on the "Cancelled"
  // one.
  await page
    .getByTestId('active-page')
    .getByText(`#${toCancel}`, { exact: true })
    .waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Completed' }).click();
  const completed = page.getByTestId('completed-page');
  await completed.getByText(`#${delivered}`, { exact: true }).waitFor();
  // The card can be found while its page is still moving; waiting here keeps the screenshot from
  // catching it halfway.
  await whenSettled(page, completed);
  await screenshot('orders-completed');
  await page.getByRole('tab', { name: 'Cancelled' }).click();
  const cancelled = page.getByTestId('cancelled-page');
  await cancelled.getByText(`#${toCancel}`, { exact: true }).waitFor();
  await cancelled.getByText('Cancelled', { exact: true }).waitFor();
  await whenSettled(page, cancelled);

  await cancelled.getByText(`#${toCancel}`, { exact: true }).click();
  await page.getByText('Order Cancelled', { exact: true }).waitFor();
  await page.getByText('Ordered the wrong size', { exact: true }).waitFor();
  // `count` does not wait either; the notice and the reason seen above show that the cancelled
  // state is already drawn.
  if ((await page.getByRole('button', { name: 'Cancel Order' }).count()) > 0) {
    throw new Error('a cancelled order still offers "Cancel Order"');
  }
  await screenshot('cancellation-notice');
}
