// From a pushed menu to paid: the basket bar leads from a category's menu to the cart; the
// advertised promo code takes its 20 % off in the checkout's summary, and the order is placed and
// shown with the server's figures; a phone of "12" is refused; a mobile-money order shows how to
// pay and turns to "Payment received" when the kitchen records it; the guest's next checkout offers
// the details used; "Help & Support" and the order's "Need help" reach the restaurant.

import { addsAtOnce, api } from '../support/api.mjs';
import { button, field } from '../support/locators.mjs';
import { newCustomer, signIn } from '../support/shop.mjs';

const PROMO = 'VJKYYTXMI';

function price(amount) {
  return `UGX ${Math.round(amount).toLocaleString('en-US')}`;
}

async function expectText(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

export default async function checkoutMoney({
  page,
  baseUrl,
  screenshot,
  whenOpaque,
  kitchen,
  log,
}) {
  const { categories } = await api(baseUrl, 'GET', '/menu');
  // A product whose card adds it at once (the chicken's "Add" opens its sheet for a choice).
  const category = categories.find((entry) => (entry.products ?? []).some(addsAtOnce));
  const product = category.products.find(addsAtOnce);

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl).origin,
  });
  // A category chip on the home tab pushes its menu; adding there brings the basket bar.
  await page.goto(baseUrl);
  await whenOpaque(button(page, category.name));
  await button(page, category.name).click();
  const add = button(page, `Add ${product.name} to cart`).filter({ visible: true }).first();
  await whenOpaque(add);
  if ((await page.getByTestId('basket-bar').filter({ visible: true }).count()) !== 0) {
    throw new Error('the basket bar shows with an empty cart');
  }
  await add.click();
  const more = button(page, `Increase quantity of ${product.name}`).filter({ visible: true });
  await whenOpaque(more.first());
  await more.first().click();
  const cartTotal = product.price * 2 * 1.16 + 5000;
  const barName = `View Cart · 2 items · ${price(cartTotal)}`;
  const bar = button(page, barName).filter({ visible: true });
  await whenOpaque(bar);
  await screenshot('basket-bar');
  // The bar stands below the list: the list's bottom edge is above the bar's top.
  const list = await page.getByTestId('basket-bar').filter({ visible: true }).boundingBox();
  const viewport = page.viewportSize();
  if (!list || list.y + list.height > viewport.height + 1) {
    throw new Error('the basket bar is not inside the screen');
  }
  await bar.click();
  await whenOpaque(page.getByText('Your Cart', { exact: true }).last());

  // The checkout: "12" is refused, the promo code is applied with the server's figures.
  await page.getByRole('button', { name: /^Proceed to Checkout/ }).click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  await field(page, 'Your Name').fill('Nakato Sarah');
  await field(page, 'Phone Number').fill('12');
  await field(page, 'Delivery Address').fill('Plot 3, Kira Road');
  await button(page, `Place Order · ${price(cartTotal)}`).click();
  await expectText(page, 'Enter a valid phone number, e.g. 0772 123 456');
  await screenshot('phone-refused');
  await field(page, 'Phone Number').fill('0772 123 456');

  await field(page, 'Promo code').fill('NOTACODE');
  await button(page, 'Apply').click();
  await expectText(page, "This promo code isn't valid.");
  await field(page, 'Promo code').fill(PROMO.toLowerCase());
  const [quoted] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/orders/quote') && r.status() === 200),
    button(page, 'Apply').click(),
  ]);
  const { quote } = await quoted.json();
  if (quote.promo_code !== PROMO || !(quote.discount > 0)) {
    throw new Error(`the quote came back as ${JSON.stringify(quote)}`);
  }
  await expectText(page, `Discount (${PROMO})`);
  await expectText(page, `-${price(quote.discount)}`);
  await expectText(page, price(quote.tax));
  const placeLabel = `Place Order · ${price(quote.total_amount)}`;
  await whenOpaque(button(page, placeLabel));
  await page.getByTestId('checkout-discount').scrollIntoViewIfNeeded();
  await screenshot('promo-applied');

  // Mobile money; the order carries the code and comes back with the quote's figures.
  await page.getByRole('radio', { name: 'Mobile Money' }).click();
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/orders')),
    button(page, placeLabel).click(),
  ]);
  const body = request.postDataJSON();
  if (body.promo_code !== PROMO) throw new Error(`the order went as ${JSON.stringify(body)}`);
  const { order } = await (await request.response()).json();
  for (const key of ['subtotal', 'tax', 'discount', 'total_amount']) {
    if (order[key] !== quote[key]) throw new Error(`the order's ${key} is not the quote's`);
  }
  log(`  order ${order.order_number}: ${price(order.total_amount)} after ${price(order.discount)}`);

  // The confirmation: how to pay, per network, with the reference; waiting for the payment.
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  await expectText(page, `Pay ${price(order.total_amount)} with mobile money`);
  await expectText(page, 'Waiting for your payment');
  await expectText(page, '2. Merchant code: 123456');
  await expectText(page, '2. Merchant code: 778899');
  await page.getByText(`4. Reference: ${order.order_number}`).first().waitFor();
  await button(page, 'Copy MTN MoMo reference').click();
  await whenOpaque(page.getByText('Reference copied!', { exact: true }));
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  if (copied !== order.order_number) throw new Error(`the clipboard holds "${copied}"`);
  await screenshot('mobile-money-steps');

  // The kitchen records the payment: the screen follows without a reload.
  await kitchen(order.order_number, 'paid');
  await whenOpaque(page.getByText('Payment received', { exact: true }).first());
  await screenshot('payment-received');

  // The details show the same money and the way to ask about the order.
  await button(page, 'Track Order').click();
  await whenOpaque(page.getByText('Order Items', { exact: true }));
  await expectText(page, `Discount (${PROMO})`);
  await expectText(page, `-${price(order.discount)}`);
  await expectText(page, '+256 772 123 456');
  await expectText(page, 'Payment received');
  await button(page, 'Need help with this order?').click();
  const whatsapp = page.getByRole('link', { name: 'WhatsApp Morsela' });
  await whenOpaque(whatsapp);
  const href = await whatsapp.getAttribute('href');
  const expected = `https://wa.me/256700900900?text=${encodeURIComponent(`Hello Morsela, I need help with my order ${order.order_number}.`)}`;
  if (href !== expected) throw new Error(`"WhatsApp Morsela" goes to ${href}`);
  await screenshot('order-help');
  await button(page, 'Close').click();

  // "Order Again" ends on the cart, with its message; the guest's next checkout offers the
  // details used last time.
  await button(page, 'Order Again').scrollIntoViewIfNeeded();
  await button(page, 'Order Again').click();
  await page.getByText('Added 2 items to your cart', { exact: true }).first().waitFor();
  await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
  await page.getByRole('button', { name: /^Proceed to Checkout/ }).click();
  await whenOpaque(button(page, 'Use my details from last time'));
  await screenshot('remembered-offer');
  await button(page, 'Use my details from last time').click();
  for (const [label, value] of [
    ['Your Name', 'Nakato Sarah'],
    ['Phone Number', '+256 772 123 456'],
    ['Delivery Address', 'Plot 3, Kira Road'],
  ]) {
    const shown = await field(page, label).inputValue();
    if (shown !== value) throw new Error(`"${label}" shows "${shown}", not "${value}"`);
  }
  // Cash: what to pay at the door.
  await button(page, `Place Order · ${price(cartTotal)}`).click();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  await expectText(page, `Pay ${price(cartTotal)} when your order arrives`);
  await screenshot('cash-confirmation');
  await button(page, 'Continue Shopping').click();

  // The track screen's device list forgets the details.
  await button(page, 'Track Order').first().click();
  const kept = page.getByTestId('remembered-details');
  await whenOpaque(kept.getByText('Your details on this device', { exact: true }));
  await screenshot('remembered-in-device-list');
  await button(page, 'Forget my details').click();
  await kept.waitFor({ state: 'detached' });
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).first().click();

  // "Help & Support" for a signed-in customer: the call and WhatsApp links.
  const customer = await newCustomer(baseUrl, 'support');
  await signIn(page, whenOpaque, customer);
  await button(page, 'Help & Support').click();
  const call = page.getByRole('link', { name: 'Call Morsela' });
  await whenOpaque(call);
  if ((await call.getAttribute('href')) !== 'tel:+256700900900') {
    throw new Error(`"Call Morsela" dials ${await call.getAttribute('href')}`);
  }
  const chat = await page.getByRole('link', { name: 'WhatsApp Morsela' }).getAttribute('href');
  if (chat !== 'https://wa.me/256700900900') throw new Error(`"WhatsApp Morsela" goes to ${chat}`);
  await expectText(page, 'Opening hours: Every day, 10:00 to 22:00');
  await screenshot('contact-sheet');
  await button(page, 'Close').click();
}
