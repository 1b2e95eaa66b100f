// The restaurant's side: a customer orders in one browser while a signed-in kitchen board in
// another shows it at once, staff move it through every stage as the customer's track screen
// follows, cancel another with a reason the customer reads, switch a product off the menu, and
// the API refuses a stage moved back.

import { execFile } from 'node:child_process';

import { ROOT } from '../../scripts/lib/processes.mjs';
import { button, placeOrderButton } from '../support/locators.mjs';
import { checkoutWith, fillGuest, openShop, tab } from '../support/shop.mjs';

const STAFF_EMAIL = 'pass@morsela.example';
const STAFF_PASSWORD = 'hot-oil-and-quick-hands';
/** The goal: a change on the board or in the app shows on the other within this. */
const WITHIN_MS = 1000;

function addStaff(dbPath) {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/staff_command.ts', 'add', STAFF_EMAIL, 'Pass Cook'],
      {
        cwd: ROOT,
        env: { ...process.env, MORSELA_DB: dbPath, MORSELA_STAFF_PASSWORD: STAFF_PASSWORD },
      },
      (error, _stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve()),
    ),
  );
}

/** Places the cart's order from the checkout; answers the placed order as the server sent it. */
async function placeFromCheckout(page) {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/orders')),
    placeOrderButton(page).click(),
  ]);
  if (response.status() !== 201) throw new Error(`not placed: ${await response.text()}`);
  return { order: (await response.json()).order, at: Date.now() };
}

export default async function kitchenBoard({ page, baseUrl, screenshot, whenOpaque, log, dbPath }) {
  await addStaff(dbPath);
  const origin = new URL(baseUrl).origin;
  const boardContext = await page
    .context()
    .browser()
    .newContext({
      viewport: { width: 1024, height: 768 },
      locale: 'en-US',
    });
  const board = await boardContext.newPage();
  const problems = [];
  board.on('pageerror', (error) => problems.push(error.message));
  try {
    // Sign-in: a customer's account opens nothing here; the staff account does.
    await board.goto(`${origin}/kitchen`);
    await board.getByLabel('Email').fill(STAFF_EMAIL);
    await board.getByLabel('Password').fill('not the password at all');
    await board.getByRole('button', { name: 'Sign in' }).click();
    await board.getByRole('alert').getByText('The provided credentials are incorrect.').waitFor();
    await board.getByLabel('Password').fill(STAFF_PASSWORD);
    await board.getByRole('button', { name: 'Sign in' }).click();
    await board.getByRole('heading', { name: 'Kitchen', level: 1 }).waitFor();
    for (const title of ['New', 'Approved', 'Preparing', 'Packed', 'On the Way']) {
      await board.getByRole('heading', { name: new RegExp(`^${title} \\d+$`), level: 2 }).waitFor();
    }
    // The first tap lets the page play its chime.
    await board.getByRole('heading', { name: 'Kitchen', level: 1 }).click();

    // The customer orders two Classic Beef Burgers (no choices to make) as a guest; the board shows the order within 1 s.
    const zinger = { name: 'Classic Beef Burger' };
    await openShop(page, baseUrl, whenOpaque, zinger);
    await checkoutWith(page, whenOpaque, zinger);
    await fillGuest(page);
    const first = await placeFromCheckout(page);
    const number = first.order.order_number;
    const ticket = board.getByRole('listitem', { name: number, exact: true });
    await ticket.waitFor({ timeout: WITHIN_MS });
    log(`  new order on the board ${Date.now() - first.at} ms after it was placed`);
    await ticket.getByText('New', { exact: true }).waitFor();
    await ticket.getByText('Okello Brian', { exact: true }).waitFor();
    await ticket.getByText('Ntinda, next to the market', { exact: true }).waitFor();
    await ticket.getByText(/^\d+ min$/).waitFor();
    // The title counts the new orders, as the "New" column does (earlier flows leave some).
    const waiting = (await board.getByRole('heading', { name: /^New \d+$/ }).textContent()).replace(
      /\D+/g,
      '',
    );
    if ((await board.title()) !== `(${waiting}) Kitchen · Morsela`) {
      throw new Error(`the board's title is ${await board.title()} with ${waiting} new`);
    }
    if (Number(await board.evaluate(() => document.documentElement.dataset.chimes ?? 0)) < 1) {
      throw new Error('no chime for the new order');
    }
    await screenshot('customer-placed');

    // Touched, the ticket's highlight goes.
    await ticket.getByRole('heading', { name: number }).click();
    await ticket.getByText('New', { exact: true }).waitFor({ state: 'detached' });

    // The customer follows the order on the track screen while the board moves it on.
    await whenOpaque(page.getByText('Order Placed!', { exact: true }));
    await button(page, 'Track Order').click();
    await page.getByLabel('Pending, current stage').waitFor();
    for (const [action, stage, state] of [
      ['Approve', 'Approved', 'current stage'],
      ['Start Preparing', 'Preparing', 'current stage'],
      ['Mark Packed', 'Packed', 'current stage'],
      ['Send Out', 'On the Way', 'current stage'],
      ['Mark Delivered', 'Delivered', 'done'],
    ]) {
      const pressed = Date.now();
      await ticket.getByRole('button', { name: action }).click();
      await page
        .getByLabel(`${stage}, ${state}`)
        .last()
        .waitFor({ timeout: WITHIN_MS * 3 });
      log(`  ${action}: the customer saw ${stage} after ${Date.now() - pressed} ms`);
      if (stage === 'Preparing') {
        // A stage moved back through the API is refused with the app's label.
        const { token } = await (
          await fetch(`${origin}/api/kitchen/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: STAFF_EMAIL, password: STAFF_PASSWORD }),
          })
        ).json();
        const back = await fetch(`${origin}/api/kitchen/orders/${number}/status`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ status: 'approved' }),
        });
        const said = (await back.json()).message;
        if (back.status !== 409 || said !== `Order ${number} is already Preparing`) {
          throw new Error(`moving back answered ${back.status} ${said}`);
        }
        await page.getByLabel('Preparing, current stage').last().waitFor();
      }
    }
    await board.getByRole('button', { name: /^Done today \(\d+\)$/ }).click();
    await board.getByRole('listitem', { name: number }).getByText('Delivered').waitFor();
    await board.getByRole('button', { name: 'Orders', exact: true }).click();

    // Another order, cancelled by staff with a reason the customer then reads on it.
    await page.goto(baseUrl);
    await whenOpaque(button(page, `Add ${zinger.name} to cart`).first());
    await checkoutWith(page, whenOpaque, zinger);
    await fillGuest(page);
    const second = (await placeFromCheckout(page)).order.order_number;
    const other = board.getByRole('listitem', { name: second, exact: true });
    await other.waitFor({ timeout: WITHIN_MS });
    await other.getByRole('button', { name: 'Cancel Order' }).click();
    const dialog = board.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Cancel Order' }).click();
    await dialog.getByRole('alert').waitFor();
    await dialog.getByLabel('Reason').fill('We have run out of chicken tonight');
    await dialog.getByRole('button', { name: 'Cancel Order' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The confirmation, still open, follows the order to its cancellation.
    await whenOpaque(page.getByText('Order Cancelled', { exact: true }).first());
    await button(page, 'Track Order').click();
    const notice = page.getByTestId('cancellation-notice').last();
    await notice.getByText('Order Cancelled', { exact: true }).waitFor();
    await notice.getByText('We have run out of chicken tonight', { exact: true }).waitFor();
    await screenshot('customer-cancelled');

    // Lost and found again: the board says so, then shows what it missed.
    const third = await fetch(`${origin}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        items: [{ product_id: first.order.items[0].product_id, quantity: 1 }],
        delivery_address: 'Kololo, Plot 3',
        contact_phone: '0772 555123',
        guest_name: 'Nakato Grace',
        payment_method: 'mobile_money',
      }),
    }).then((r) => r.json());
    const late = board.getByRole('listitem', { name: third.order.order_number, exact: true });
    await late.waitFor({ timeout: WITHIN_MS });
    await boardContext.setOffline(true);
    await board.getByText('Reconnecting…', { exact: true }).waitFor();
    const paid = await fetch(`${origin}/api/kitchen/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: STAFF_EMAIL, password: STAFF_PASSWORD }),
    })
      .then((r) => r.json())
      .then(({ token }) =>
        fetch(`${origin}/api/kitchen/orders/${third.order.order_number}/status`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ status: 'approved' }),
        }),
      );
    if (paid.status !== 200) throw new Error(`approving while offline: ${paid.status}`);
    await boardContext.setOffline(false);
    await board.getByText('Reconnecting…', { exact: true }).waitFor({ state: 'detached' });
    await late.getByRole('button', { name: 'Start Preparing' }).waitFor();
    // Mobile money received, from the ticket.
    await late.getByRole('button', { name: 'Payment Received' }).click();
    await late.getByText('Mobile Money · Paid', { exact: true }).waitFor();

    // Sold out in one tap: the app reads it at its next menu load, and refuses the cart's line.
    await page.goto(baseUrl);
    await whenOpaque(button(page, `Add ${zinger.name} to cart`).first());
    await button(page, `Add ${zinger.name} to cart`).first().click();
    await board.getByRole('button', { name: 'Menu', exact: true }).click();
    const zingerSwitch = board.getByRole('switch', { name: 'Classic Beef Burger Available' });
    await zingerSwitch.click();
    await board
      .getByRole('switch', { name: 'Classic Beef Burger Available', checked: false })
      .waitFor();
    // The burgers' page of the menu, loaded afresh.
    await page.goto(new URL('menu/burgers', baseUrl).href);
    await page.getByText('Sold Out', { exact: true }).filter({ visible: true }).first().waitFor();
    await page.goto(baseUrl);
    await whenOpaque(tab(page, 'Cart'));
    await tab(page, 'Cart').click();
    await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
    await page.getByRole('button', { name: /^Proceed to Checkout/ }).click();
    await whenOpaque(page.getByText('Delivery Information', { exact: true }));
    await fillGuest(page);
    await placeOrderButton(page).click();
    await page.getByText('Classic Beef Burger is sold out.', { exact: true }).first().waitFor();
    await button(page, 'Back').click();
    await page.getByText('Sold Out', { exact: true }).filter({ visible: true }).last().waitFor();
    await screenshot('cart-sold-out');
    await zingerSwitch.click();
    await board
      .getByRole('switch', { name: 'Classic Beef Burger Available', checked: true })
      .waitFor();

    // A wide screen shows "Done today" beside the stages.
    await board.getByRole('button', { name: 'Orders', exact: true }).click();
    await board.setViewportSize({ width: 1920, height: 1080 });
    await board.getByRole('heading', { name: /^Done today \d+$/ }).waitFor();
    if (problems.length > 0) throw new Error(`the board failed: ${problems.join('; ')}`);
  } catch (error) {
    for (const problem of problems) log(`  board: ${problem}`);
    await board.screenshot({ path: await screenshot('board-failure') }).catch(() => undefined);
    throw error;
  } finally {
    await boardContext.close();
  }
}
