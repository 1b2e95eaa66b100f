// The whole order road with the keyboard alone: Tab, Shift+Tab, Enter, Space and the arrow keys,
// no pointer. Every control the focus stops on has an accessible name without an icon's glyph,
// the header's buttons come first and leave the tab order with the header, the focus stays on a
// card's controls after "Add", and the payment tiles are one radio group.

import { addsAtOnce, api } from '../support/api.mjs';

/** An icon font's glyph (private use area): read out as noise before a control's name. */
const GLYPH = /\p{Co}/u;

/** Role and accessible name of the focused element, from Chromium's accessibility tree. */
async function focused(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
  if (!result.objectId) return { role: 'none', name: '' };
  const { node } = await cdp.send('DOM.describeNode', { objectId: result.objectId });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    backendNodeId: node.backendNodeId,
    fetchRelatives: false,
  });
  const ax = nodes.find((entry) => !entry.ignored) ?? nodes[0];
  const { result: html } = await cdp.send('Runtime.callFunctionOn', {
    objectId: result.objectId,
    functionDeclaration: 'function () { return this.outerHTML.slice(0, 200); }',
    returnByValue: true,
  });
  return {
    role: String(ax?.role?.value ?? node.nodeName.toLowerCase()),
    name: String(ax?.name?.value ?? ''),
    html: String(html.value),
  };
}

function matches(stop, role, name) {
  if (stop.role !== role) return false;
  return name instanceof RegExp ? name.test(stop.name) : stop.name === name;
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on the control; every stop on the way must have
 * a name of its own. Returns the stops passed.
 */
async function tabTo(page, cdp, stops, role, name, { back = false, max = 60 } = {}) {
  const passed = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focused(cdp);
    // Past the last control the focus leaves the page for a press, then starts again at the top.
    if (stop.html.startsWith('<body')) continue;
    passed.push(stop);
    stops.push(stop);
    if (stop.name.trim() === '' || GLYPH.test(stop.name)) {
      throw new Error(
        `the focus stopped on a ${stop.role} named ${JSON.stringify(stop.name)}: ${stop.html}`,
      );
    }
    if (matches(stop, role, name)) return passed;
  }
  const seen = passed.map((stop) => `${stop.role} "${stop.name}"`).join(', ');
  throw new Error(`no ${role} "${name}" within ${max} presses; the focus went to ${seen}`);
}

/** Waits until the focus is on the control (after a key that replaces or opens something). */
async function focusComesTo(page, cdp, role, name) {
  const deadline = Date.now() + 5000;
  let stop = await focused(cdp);
  while (!matches(stop, role, name) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    stop = await focused(cdp);
  }
  if (!matches(stop, role, name)) {
    throw new Error(`the focus is on ${stop.role} "${stop.name}", not ${role} "${name}"`);
  }
}

async function checkedRadio(page) {
  return page.evaluate(() => {
    const radio = document.querySelector('[role="radio"][aria-checked="true"]');
    return radio?.getAttribute('aria-label') ?? null;
  });
}

export default async function keyboardRoad({ page, baseUrl, screenshot, whenOpaque, log }) {
  const { products } = await api(baseUrl, 'GET', '/products/featured');
  const product = products.find(addsAtOnce);
  if (!product) throw new Error('no available featured product');
  const cdp = await page.context().newCDPSession(page);
  const stops = [];

  await page.goto(baseUrl);
  await page.getByRole('tab', { name: 'Profile', exact: true }).waitFor({ timeout: 30_000 });
  const addName = `Add ${product.name} to cart`;
  await whenOpaque(page.getByRole('button', { name: addName, exact: true }).first());

  // The header's buttons are the first stops, before the banner and the cards.
  const first = await tabTo(page, cdp, stops, 'button', 'Sign in', { max: 2 });
  if (!matches(first[0], 'button', 'Search')) {
    throw new Error(`the first stop is ${first[0].role} "${first[0].name}", not "Search"`);
  }

  // Scrolled away, the header's buttons are no stops and are not read; back at the top they are.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  if ((await page.getByRole('button', { name: 'Search', exact: true }).count()) !== 0) {
    throw new Error('the header scrolled away still offers "Search"');
  }
  await page.mouse.wheel(0, -2000);
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();

  // "Add" by Enter: the focus moves to the card's plus, which adds one more by Enter.
  await page.getByRole('button', { name: 'Sign in', exact: true }).focus();
  await tabTo(page, cdp, stops, 'button', addName);
  await page.keyboard.press('Enter');
  const plus = `Increase quantity of ${product.name}`;
  await focusComesTo(page, cdp, 'button', plus);
  await page.keyboard.press('Enter');
  await page.getByLabel('2 items in cart').first().waitFor();
  await screenshot('card-focused');

  // To the Cart tab of the bottom navigation, and on to the checkout.
  await tabTo(page, cdp, stops, 'tab', /Cart$/);
  await page.keyboard.press('Enter');
  await whenOpaque(page.getByText('Your Cart', { exact: true }));
  await tabTo(page, cdp, stops, 'button', 'Proceed to Checkout (2 items)');
  await page.keyboard.press('Enter');
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));

  // The form by Tab and typing.
  await tabTo(page, cdp, stops, 'textbox', 'Your Name');
  await page.keyboard.type('Nakato Sarah');
  for (const [label, text] of [
    ['Phone Number', '0701 234567'],
    ['Delivery Address', 'Plot 4, Kira Road'],
    ['Order Notes (Optional)', ''],
  ]) {
    await tabTo(page, cdp, stops, 'textbox', label, { max: 1 });
    if (text) await page.keyboard.type(text);
  }

  // The payment tiles: one stop, the chosen one; arrows move the choice, Space keeps it.
  await tabTo(page, cdp, stops, 'radio', 'Cash on Delivery', { max: 1 });
  for (const [key, expected] of [
    ['ArrowDown', 'Mobile Money'],
    ['ArrowUp', 'Cash on Delivery'],
    ['ArrowRight', 'Mobile Money'],
    ['Space', 'Mobile Money'],
  ]) {
    await page.keyboard.press(key);
    await focusComesTo(page, cdp, 'radio', expected);
    if ((await checkedRadio(page)) !== expected) {
      throw new Error(`after ${key} the chosen tile is ${await checkedRadio(page)}`);
    }
  }
  await screenshot('checkout-radio');
  // Past the group in one press: the other tile is no stop of its own. Then the promo code and
  // its button, and the order.
  await tabTo(page, cdp, stops, 'textbox', 'Promo code', { max: 1 });
  await tabTo(page, cdp, stops, 'button', 'Apply', { max: 1 });
  await tabTo(page, cdp, stops, 'button', /^Place Order · UGX [0-9,]+$/, { max: 1 });
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/orders'),
  );
  await page.keyboard.press('Enter');
  const response = await placed;
  if (response.status() !== 201) throw new Error(`the order was answered ${response.status()}`);
  const { order } = await response.json();
  if (order.payment_method !== 'mobile_money') {
    throw new Error(`the order was placed with ${order.payment_method}`);
  }
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));

  // The confirmation: copy, then the details, whose stepper says where the order is.
  await tabTo(page, cdp, stops, 'button', 'Copy order number');
  await page.keyboard.press('Enter');
  await page.getByText('Order number copied!', { exact: true }).waitFor();
  await tabTo(page, cdp, stops, 'button', 'Track Order');
  await page.keyboard.press('Enter');
  await whenOpaque(page.getByText(`Order #${order.order_number}`, { exact: true }));
  await page.getByRole('listitem', { name: 'Pending, current stage', exact: true }).waitFor();
  await page.getByRole('listitem', { name: 'Approved', exact: true }).waitFor();
  await tabTo(page, cdp, stops, 'button', 'Cancel Order');
  await screenshot('details');
  await tabTo(page, cdp, stops, 'button', 'Back', { back: true });
  await page.keyboard.press('Enter');
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));

  // And back to a new home shell.
  await tabTo(page, cdp, stops, 'button', 'Continue Shopping');
  await page.keyboard.press('Enter');
  await whenOpaque(page.getByRole('button', { name: addName, exact: true }).first());
  log(
    `  ${stops.length} stops, every one named: ${[...new Set(stops.map((s) => s.name))].length} names`,
  );
  await cdp.detach();
}
