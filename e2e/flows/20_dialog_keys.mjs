// Dialogs and forms by the keyboard, as people use them: a dialog takes the focus to its first
// control, keeps Tab inside, closes on Escape, confirms on Enter and gives the focus back to the
// control that opened it; Enter in a form's last field submits it; and a checkout that finds a
// field in error puts the focus on the first one.

import { addsAtOnce, api, placedOrder, registeredCustomer } from '../support/api.mjs';
import { button, field, placeOrderButton } from '../support/locators.mjs';

/** The focused element: its accessible name and whether it is inside an open dialog. */
function focusedNow(page) {
  return page.evaluate(() => {
    const node = document.activeElement;
    return {
      label: node?.getAttribute('aria-label') ?? node?.textContent?.trim() ?? '',
      tag: node?.tagName.toLowerCase() ?? '',
      inDialog: node?.closest('[role="dialog"][aria-modal="true"]') !== null,
    };
  });
}

async function expectFocus(page, test, what) {
  await page
    .waitForFunction(
      (expected) => {
        const node = document.activeElement;
        const label = node?.getAttribute('aria-label') ?? node?.textContent?.trim() ?? '';
        const inDialog = node?.closest('[role="dialog"][aria-modal="true"]') !== null;
        if (expected.inDialog !== undefined && expected.inDialog !== inDialog) return false;
        if (expected.label !== undefined && label !== expected.label) return false;
        return true;
      },
      test,
      { timeout: 5000 },
    )
    .catch(async () => {
      throw new Error(`${what}: the focus is on ${JSON.stringify(await focusedNow(page))}`);
    });
}

async function dialogGone(page, title) {
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

export default async function dialogKeys({ page, baseUrl, whenOpaque, screenshot }) {
  const { products } = await api(baseUrl, 'GET', '/products/featured');
  const product = products.find(addsAtOnce);
  if (!product) throw new Error('no available featured product');

  await page.goto(baseUrl);
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
  await button(page, `Add ${product.name} to cart`).first().click();
  await page.getByRole('tab', { name: /Cart/ }).last().click();
  const quantity = (n) => `Quantity of ${product.name}: ${n}`;
  await whenOpaque(button(page, quantity(1)));

  // The quantity dialog: opened by Enter, focus in, Tab stays in, Escape closes as Cancel.
  await button(page, quantity(1)).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Enter Quantity', { exact: true }).waitFor();
  await expectFocus(page, { inDialog: true, label: 'Quantity' }, 'the quantity dialog opened');
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    await expectFocus(page, { inDialog: true }, `Tab ${i + 1} in the quantity dialog`);
  }
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, { inDialog: true }, 'Shift+Tab in the quantity dialog');
  await screenshot('quantity-dialog');
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Enter Quantity');
  await expectFocus(page, { label: quantity(1) }, 'the quantity dialog closed by Escape');

  // Enter confirms: the quantity typed is taken and the focus goes back to the line's control.
  await page.keyboard.press('Enter');
  await expectFocus(page, { inDialog: true, label: 'Quantity' }, 'the quantity dialog again');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('3');
  await page.keyboard.press('Enter');
  await dialogGone(page, 'Enter Quantity');
  await expectFocus(page, { label: quantity(3) }, 'the quantity dialog confirmed by Enter');

  // A checkout with its fields left empty: the first field in error takes the focus.
  await button(page, 'Proceed to Checkout (3 items)').click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  await placeOrderButton(page).click();
  await expectFocus(page, { label: 'Your Name' }, 'a checkout with every field empty');
  await field(page, 'Your Name').fill('Nambi Ruth');
  await placeOrderButton(page).click();
  await expectFocus(page, { label: 'Phone Number' }, 'a checkout without a phone number');
  await screenshot('checkout-first-invalid');

  // Sign-in by Enter in the password field.
  const customer = await registeredCustomer(baseUrl, 'keys');
  await page.goto(new URL('/login', baseUrl).href);
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await field(page, 'Email').fill(customer.email);
  await field(page, 'Password').fill(customer.password);
  const [signIn] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/login')),
    field(page, 'Password').press('Enter'),
  ]);
  if (signIn.status() !== 200) throw new Error(`sign-in by Enter answered ${signIn.status()}`);
  await page.getByText('Welcome Back!', { exact: true }).waitFor({ state: 'detached' });

  // The cancel dialog: Escape keeps the order, Enter cancels it.
  const order = await placedOrder(baseUrl, { token: customer.token });
  await page.goto(new URL(`/orders/${order.id}`, baseUrl).href);
  await whenOpaque(page.getByText('Delivery Details', { exact: true }));
  await button(page, 'Cancel Order').focus();
  await page.keyboard.press('Enter');
  await page.getByText('Cancel Order?', { exact: true }).waitFor();
  await expectFocus(page, { inDialog: true, label: 'Reason (optional)' }, 'the cancel dialog');
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    await expectFocus(page, { inDialog: true }, `Tab ${i + 1} in the cancel dialog`);
  }
  await page.keyboard.press('Escape');
  await dialogGone(page, 'Cancel Order?');
  await expectFocus(page, { label: 'Cancel Order' }, 'the cancel dialog closed by Escape');
  await page.keyboard.press('Enter');
  await expectFocus(
    page,
    { inDialog: true, label: 'Reason (optional)' },
    'the cancel dialog again',
  );
  await page.keyboard.type('Ordered twice');
  const [cancel] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(`/api/orders/${order.id}/cancel`)),
    page.keyboard.press('Enter'),
  ]);
  if (JSON.parse(cancel.postData() ?? '{}').reason !== 'Ordered twice') {
    throw new Error(`the cancellation sent ${cancel.postData()}`);
  }
  await page.getByText('Order cancelled successfully', { exact: true }).waitFor();
}
