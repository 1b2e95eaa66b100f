// The app under the server's browser protections at a small phone's size: it starts, shows the
// menu and its pictures, places a guest order and tracks it with no Content-Security-Policy
// report; another site cannot frame it. A new order's number stands on one line on the
// confirmation, whole in the details title and in the track field.

import fs from 'node:fs';

import { addsAtOnce, api } from '../support/api.mjs';
import { button, placeOrderButton } from '../support/locators.mjs';

const SMALL_PHONE = { width: 360, height: 640 };
const SHOTS_DIR = '/work/notes/shots';

/**
 * The share of random new numbers whose text, written as `template` with `#` for the number in
 * the element's own font, fits the element's room: its own width, or with `inRow` its row's
 * width less its siblings'.
 */
function shareThatFits(locator, template, inRow = false) {
  return locator.evaluate(
    (element, [template, inRow]) => {
      const style = getComputedStyle(element);
      const context = document.createElement('canvas').getContext('2d');
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const row = element.parentElement;
      const width = inRow
        ? row.clientWidth -
          [...row.children]
            .filter((child) => child !== element)
            .reduce((sum, child) => sum + child.getBoundingClientRect().width, 0)
        : element.clientWidth;
      const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
      let fits = 0;
      for (let i = 0; i < 10_000; i += 1) {
        let number = 'MSL-';
        for (let j = 0; j < 10; j += 1) number += alphabet[Math.floor(Math.random() * 32)];
        if (context.measureText(template.replace('#', number)).width <= width) fits += 1;
      }
      return `${((fits / 10_000) * 100).toFixed(1)} % (${Math.round(width)} px)`;
    },
    [template, inRow],
  );
}

/** How many line boxes the element's text takes, and whether it is cut or scrolled. */
function textLayout(locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return {
      lines: tops.size,
      cut: element.scrollWidth > element.clientWidth + 1,
      text: element.textContent,
    };
  });
}

async function shoot(page, screenshot, name) {
  const target = await screenshot(name);
  if (fs.existsSync(SHOTS_DIR)) fs.copyFileSync(target, `${SHOTS_DIR}/07-${name}.png`);
}

export default async function hardenedServer({ page, baseUrl, screenshot, whenOpaque, log }) {
  const violations = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load (CSP ${event.violatedDirective}): ${event.blockedURI}`);
    });
  });
  await page.setViewportSize(SMALL_PHONE);

  const response = await page.goto(baseUrl);
  const headers = response?.headers() ?? {};
  const csp = headers['content-security-policy'] ?? '';
  for (const directive of ["script-src 'self'", "frame-ancestors 'none'"]) {
    if (!csp.includes(directive)) throw new Error(`the page's policy lacks ${directive}: ${csp}`);
  }
  if (headers['x-frame-options'] !== 'DENY' || headers['referrer-policy'] !== 'no-referrer') {
    throw new Error(`frame and referrer headers: ${JSON.stringify(headers)}`);
  }

  // The menu with its pictures.
  const { products } = await api(baseUrl, 'GET', '/products/featured');
  const product = products.find(addsAtOnce);
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
  await page.waitForFunction(() =>
    [...document.images].some((image) => image.complete && image.naturalWidth > 0),
  );

  // A guest order, placed through the screens.
  await button(page, `Add ${product.name} to cart`).first().click();
  await page.getByRole('tab', { name: 'Cart' }).last().click();
  await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
  await button(page, 'Proceed to Checkout (1 items)').click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  await page.getByLabel('Your Name', { exact: true }).fill('Nakato Sarah');
  await page.getByLabel('Phone Number', { exact: true }).fill('0700 333444');
  await page.getByLabel('Delivery Address', { exact: true }).fill('Bukoto, opposite the school');
  const [placed] = await Promise.all([
    page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/orders')),
    placeOrderButton(page).click(),
  ]);
  const order = (await placed.json()).order;
  if (!/^MSL-[0-9A-HJKMNP-TV-Z]{10}$/.test(order.order_number)) {
    throw new Error(`a new order number reads ${order.order_number}`);
  }
  log(`  order ${order.order_number}, placed at ${order.created_at} (restaurant time)`);

  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  const shown = page.getByText(`#${order.order_number}`, { exact: true });
  const onConfirmation = await textLayout(shown);
  if (onConfirmation.lines !== 1 || onConfirmation.cut) {
    throw new Error(`the confirmation shows the number as ${JSON.stringify(onConfirmation)}`);
  }
  // The widest number there can be still fits the card's row once the buttons go under it.
  const widest = await shown.evaluate((element) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d');
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return {
      text: context.measureText('#MSL-WWWWWWWWWW').width,
      row: element.parentElement.clientWidth,
    };
  });
  if (widest.text > widest.row) {
    throw new Error(`the widest number needs ${widest.text} px of the row's ${widest.row}`);
  }
  log(`  the confirmation fits ${await shareThatFits(shown, '##', true)} of random numbers`);
  await shoot(page, screenshot, 'confirmation-360x640');

  // The details title shows the whole number.
  await button(page, 'Track Order').click();
  const title = page.getByText(`Order #${order.order_number}`, { exact: true });
  await whenOpaque(title);
  const inTitle = await textLayout(title);
  if (inTitle.cut) throw new Error(`the details title is cut: ${JSON.stringify(inTitle)}`);
  log(`  the details title fits ${await shareThatFits(title, 'Order ##', true)} of random numbers`);
  await shoot(page, screenshot, 'details-360x640');

  // The track field shows the whole number; the lookup works under the policy.
  await button(page, 'Back').click();
  await button(page, 'Continue Shopping').click();
  await page.getByRole('tab', { name: 'Home' }).last().waitFor();
  await button(page, 'Track Order').first().click();
  const input = page.getByPlaceholder('e.g., MSL-2024001234');
  await whenOpaque(input);
  // The widest symbols, then the order's own number.
  for (const number of ['MSL-WWWWWWWWWW', 'MSL-MMMMMMMMMM', order.order_number]) {
    await input.fill(number);
    const room = await input.evaluate((element) => [element.scrollWidth, element.clientWidth]);
    if (room[0] > room[1] + 1) {
      throw new Error(`the track field shows ${room[1]} of ${room[0]} px of ${number}`);
    }
  }
  // How many random numbers would fit, from the field's own font and width.
  const share = await input.evaluate((element) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d');
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room =
      element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    let fits = 0;
    for (let i = 0; i < 10_000; i += 1) {
      let number = 'MSL-';
      for (let j = 0; j < 10; j += 1) number += alphabet[Math.floor(Math.random() * 32)];
      if (context.measureText(number).width <= room) fits += 1;
    }
    return { fits: fits / 10_000, room };
  });
  log(
    `  the track field fits ${(share.fits * 100).toFixed(1)} % of random numbers (${share.room} px)`,
  );
  await button(page, 'Track').click();
  await whenOpaque(page.getByText('Order Found', { exact: true }));
  await shoot(page, screenshot, 'track-360x640');

  // Another site cannot frame the app.
  const framing = await page.context().newPage();
  await framing.setContent(`<iframe src="${baseUrl}" width="360" height="640"></iframe>`);
  await framing.waitForTimeout(1500);
  const framed = framing.frames().find((frame) => frame !== framing.mainFrame());
  const framedText = framed
    ? await framed.evaluate(() => document.body?.innerText ?? '').catch(() => '')
    : '';
  if (/Morsela|Track Order/.test(framedText)) throw new Error('the app loaded inside a frame');
  await framing.close();

  if (violations.length > 0) throw new Error(`policy reports:\n${violations.join('\n')}`);
}
