// axe-core on every screen of the road, as a guest and as a customer: no serious or critical
// violation anywhere, and no control that a screen reader would announce without a name.

import { addsAtOnce, api, registeredCustomer } from '../support/api.mjs';

import { loadAxe } from '../support/axe.mjs';
import { button, placeOrderButton } from '../support/locators.mjs';

const PASSWORD = 'golden-drumsticks-9';
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Colours that the design fixes, where the contrast rule flags them. Each entry lets a text pass
 * the contrast rule only inside `within` and only in exactly that pair of colours (`fg` on `bg`,
 * as measured); every other rule still applies to it.
 */
const DESIGN_COLOURS = [
  {
    // Success bars: white text on green, 2.54:1.
    within: '[data-testid="message-bar"]',
    fg: '#ffffff',
    bg: '#10b981',
    why: 'the design fixes success bars in green with white text',
  },
];

/** Roles that a customer operates; each needs a name of its own. */
const OPERATED_ROLES = new Set([
  'button',
  'link',
  'tab',
  'radio',
  'checkbox',
  'switch',
  'menuitem',
  'textbox',
  'searchbox',
  'combobox',
]);

function tab(page, name) {
  return page.getByRole('tab', { name: new RegExp(`${name}$`) }).last();
}

/** A customer with one pending order, so "My Orders" has a card to show. */
async function customerWithOrder(baseUrl, product) {
  const { email, token } = await registeredCustomer(baseUrl, 'axe', {
    name: 'Joseph Ssali',
    phone: '0701234567',
    password: PASSWORD,
  });
  await api(
    baseUrl,
    'POST',
    '/orders',
    {
      items: [{ product_id: product.id, quantity: 2, special_instructions: 'No pepper' }],
      delivery_address: 'Plot 12, Bukoto Street',
      contact_phone: '0701234567',
      payment_method: 'mobile_money',
    },
    token,
  );
  return email;
}

/** Text of an icon font glyph (private use area) and blanks: a name made of these is no name. */
const NO_NAME = /^[\s\p{Co}\uFE0F\u200B-\u200D]*$/u;

/**
 * Operated controls whose computed name (Chromium's own accessibility tree) is empty or only
 * an icon's glyph. Controls hidden from assistive technology (the screens behind) are skipped.
 */
async function unnamedControls(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const found = [];
    for (const node of nodes) {
      const role = node.role?.value;
      if (node.ignored || !OPERATED_ROLES.has(role)) continue;
      const name = String(node.name?.value ?? '');
      if (!NO_NAME.test(name)) continue;
      let html = '(no DOM node)';
      if (node.backendDOMNodeId !== undefined) {
        const { object } = await cdp.send('DOM.resolveNode', {
          backendNodeId: node.backendDOMNodeId,
        });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { return this.outerHTML.slice(0, 160); }',
          returnByValue: true,
        });
        html = result.value;
      }
      found.push({
        id: 'unnamed-control',
        impact: 'serious',
        target: html,
        summary: `role ${role} with the name ${JSON.stringify(name)}`,
      });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/**
 * Keyboard stops inside a part hidden from screen readers: the keyboard lands there and the
 * screen reader says nothing. Parts not drawn at all are not stops and are skipped.
 */
async function hiddenTabStops(page) {
  return page.evaluate(() => {
    const found = [];
    const candidates = document.querySelectorAll(
      'a[href], button, input, textarea, select, [tabindex]',
    );
    for (const element of candidates) {
      if (element.tabIndex < 0 || element.disabled || element.closest('[inert]')) continue;
      if (!element.closest('[aria-hidden="true"]')) continue;
      if (element.getClientRects().length === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      found.push({
        id: 'hidden-tab-stop',
        impact: 'serious',
        target: element.outerHTML.slice(0, 160),
        text: element.textContent.trim().slice(0, 60),
        summary: 'reached by the keyboard inside a part hidden from screen readers',
      });
    }
    return found;
  });
}

/**
 * Runs axe on the whole page; returns the violations, one entry per element, and the texts let
 * through by DESIGN_COLOURS.
 *
 * The inactive tabs stay laid out under the active one, so axe's own model of the stacking sees
 * every text overlapped and leaves its contrast undecided. Those texts are measured here on the
 * browser's real stacking (what is drawn under the text's centre) and judged by axe's threshold.
 */
async function axeViolations(page) {
  await loadAxe(page);
  return page.evaluate(async (designColours) => {
    const parse = (text) => {
      const match = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
      if (!match) return null;
      const [r, g, b] = match.slice(1, 4).map(Number);
      return { r, g, b, a: match[4] === undefined ? 1 : Number(match[4]) };
    };
    const over = (top, bottom) => ({
      r: top.r * top.a + bottom.r * (1 - top.a),
      g: top.g * top.a + bottom.g * (1 - top.a),
      b: top.b * top.a + bottom.b * (1 - top.a),
      a: 1,
    });
    const hex = (c) =>
      '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    const luminance = (c) => {
      const [r, g, b] = [c.r, c.g, c.b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a, b) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };

    /** The text's colour and what is drawn under its centre; null when that cannot be told. */
    const measure = (element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const stack = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // The text itself may take no pointer: start from its nearest ancestor that does.
      const chain = [];
      let anchor = element;
      while (anchor && !stack.includes(anchor)) {
        chain.push(anchor);
        anchor = anchor.parentElement;
      }
      if (!anchor) return null;
      const index = stack.indexOf(anchor);
      for (const above of stack.slice(0, index)) {
        if (element.contains(above)) continue;
        const style = getComputedStyle(above);
        if ((parse(style.backgroundColor)?.a ?? 0) > 0 || style.backgroundImage !== 'none') {
          return null; // covered by something drawn over it
        }
      }
      const layers = [];
      for (const node of [...chain, ...stack.slice(index)]) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none' || node.tagName === 'IMG') return null;
        const colour = parse(style.backgroundColor);
        if (colour && colour.a > 0) {
          layers.push({ ...colour, a: colour.a * Number(style.opacity) });
          if (layers.at(-1).a >= 1) break;
        }
      }
      let bg = { r: 255, g: 255, b: 255, a: 1 };
      for (const layer of layers.reverse()) bg = over(layer, bg);
      const colour = parse(getComputedStyle(element).color);
      if (!colour) return null;
      const fg = over({ ...colour, a: colour.a * window.__e2e.drawnOpacity(element) }, bg);
      return { fg: hex(fg), bg: hex(bg), ratio: Math.round(ratio(fg, bg) * 100) / 100 };
    };

    const byDesign = (element, fg, bg) =>
      designColours.find(
        (entry) => element?.closest(entry.within) && entry.fg === fg && entry.bg === bg,
      );
    const result = await globalThis.axe.run(document, {
      resultTypes: ['violations', 'incomplete'],
    });
    const found = [];
    const excluded = [];
    const textOf = (element) => element?.textContent?.trim().slice(0, 60) ?? '';
    const contrastEntry = (node, element, fg, bg, measured, data) => {
      const design = byDesign(element, fg, bg);
      const entry = {
        id: 'color-contrast',
        impact: 'serious',
        target: node.target.join(' '),
        text: textOf(element),
        summary:
          `contrast ${measured}:1 of ${fg} on ${bg} (${data.fontSize}, ${data.fontWeight}), ` +
          `needs ${data.expectedContrastRatio}`,
      };
      if (design) excluded.push({ ...entry, why: design.why });
      else found.push(entry);
    };
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        const element = document.querySelector(node.target[0]);
        const data = node.any.find((check) => check.id === 'color-contrast')?.data;
        if (violation.id === 'color-contrast' && data) {
          const [fg, bg] = [data.fgColor, data.bgColor].map((c) => String(c).toLowerCase());
          contrastEntry(node, element, fg, bg, data.contrastRatio, data);
          continue;
        }
        found.push({
          id: violation.id,
          impact: node.impact ?? violation.impact,
          target: node.target.join(' '),
          text: textOf(element),
          summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
        });
      }
    }
    let measuredHere = 0;
    for (const incomplete of result.incomplete.filter((r) => r.id === 'color-contrast')) {
      for (const node of incomplete.nodes) {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
        if (data.messageKey !== 'bgOverlap') continue;
        const element = document.querySelector(node.target[0]);
        const measured = element && measure(element);
        if (!measured) continue;
        measuredHere += 1;
        if (measured.ratio >= parseFloat(data.expectedContrastRatio)) continue;
        contrastEntry(node, element, measured.fg, measured.bg, measured.ratio, data);
      }
    }
    return { found, excluded, measuredHere };
  }, DESIGN_COLOURS);
}

/** Waits until no element reading `text` is drawn at all (gone, or faded out to nothing). */
function faded(page, text) {
  return page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('body *')]
        .filter((node) => node.children.length === 0 && node.textContent === wanted)
        .every((node) => window.__e2e.drawnOpacity(node) < 0.01),
    text,
    { timeout: 10_000 },
  );
}

export default async function accessibility({ page, baseUrl, screenshot, whenOpaque, log }) {
  const { products: featured } = await api(baseUrl, 'GET', '/products/featured');
  const [first, second] = featured.filter(addsAtOnce);
  if (!first || !second) throw new Error('fewer than two available featured products');
  const email = await customerWithOrder(baseUrl, first);

  const report = [];
  const excludedSeen = new Map();
  const check = async (screen) => {
    // Let fades, floating labels and images settle before measuring colours.
    await page.waitForTimeout(400);
    await screenshot(screen.replace(/[^a-z0-9]+/g, '-').replace(/-$/, ''));
    const axe = await axeViolations(page);
    const found = [...axe.found, ...(await unnamedControls(page)), ...(await hiddenTabStops(page))];
    const failing = found.filter((v) => FAILING_IMPACTS.has(v.impact));
    for (const v of axe.excluded) {
      excludedSeen.set(`${v.text}: ${v.summary}`, `${screen}; ${v.why}`);
    }
    log(
      `  ${screen.padEnd(20)} ${String(failing.length).padStart(2)} serious or critical` +
        (found.length > failing.length ? `, ${found.length - failing.length} lesser` : '') +
        ` (${axe.measuredHere} contrasts measured on the page's stacking` +
        (axe.excluded.length > 0 ? `, ${axe.excluded.length} let through by design` : '') +
        ')',
    );
    report.push({ screen, found, failing });
  };

  // Home, menu and search, as a guest.
  await page.goto(baseUrl);
  await page.getByText('Cart', { exact: true }).last().waitFor({ timeout: 30_000 });
  await whenOpaque(button(page, `Add ${first.name} to cart`).first());
  await check('home');

  await tab(page, 'Menu').click();
  await whenOpaque(page.getByText('Menu', { exact: true }).filter({ visible: true }).first());
  // The home tab's cards stay built while hidden: the menu's own are the visible ones.
  await page
    .getByTestId(/^product-card-/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await check('menu');

  await tab(page, 'Home').click();
  await button(page, 'Search').click();
  const search = page.getByPlaceholder('Search menu...');
  await whenOpaque(search);
  await search.fill(first.name.split(' ')[0]);
  await page
    .getByTestId(`product-card-${first.id}`)
    .filter({ has: page.getByRole('button') })
    .first()
    .waitFor();
  await check('search');
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).first().click();

  // The cart, the checkout and the confirmation of a guest order.
  await whenOpaque(button(page, `Add ${first.name} to cart`).first());
  await button(page, `Add ${first.name} to cart`).first().click();
  await button(page, `Add ${second.name} to cart`).first().click();
  await tab(page, 'Cart').click();
  await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
  await button(page, `Increase quantity of ${first.name}`).waitFor();
  // The adds' message bars (a second each) gone first: caught fading, their colours read as a blend.
  await faded(page, `${second.name} added to cart`);
  await check('cart');

  await button(page, 'Proceed to Checkout (2 items)').click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  await check('checkout');
  await placeOrderButton(page).click();
  await page.getByText('Please enter your name', { exact: true }).waitFor();
  await check('checkout (errors)');
  await page.getByLabel('Your Name', { exact: true }).fill('Okello Brian');
  await page.getByLabel('Phone Number', { exact: true }).fill('0700 111222');
  await page.getByLabel('Delivery Address', { exact: true }).fill('Ntinda, next to the market');
  await placeOrderButton(page).click();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  const orderNumber = (
    await page
      .getByText(/^#MSL-/)
      .first()
      .textContent()
  ).slice(1);
  await check('confirmation');

  await button(page, 'Track Order').click();
  await whenOpaque(page.getByText(`Order #${orderNumber}`, { exact: true }));
  await check('details');
  await button(page, 'Back').click();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  await button(page, 'Continue Shopping').click();
  await whenOpaque(button(page, `Add ${first.name} to cart`).first());

  // The guest's profile and tracking.
  await tab(page, 'Profile').click();
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));
  await check('profile (guest)');
  await button(page, 'Track an Order').click();
  await whenOpaque(page.getByText('Enter Order Number', { exact: true }));
  await page.getByLabel('Order number').fill(orderNumber);
  await button(page, 'Track').click();
  await page.getByText('Order Found', { exact: true }).waitFor();
  await check('track');
  await button(page, 'Back').click();

  // Sign-in and registration, then the customer's own screens.
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await check('sign-in');
  await button(page, 'Sign Up').click();
  await whenOpaque(page.getByText('Join Morsela!', { exact: true }));
  await check('registration');
  await button(page, 'Back').filter({ visible: true }).first().click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText(email, { exact: true }));
  await check('profile (signed in)');

  await button(page, 'My Orders').click();
  await whenOpaque(
    page
      .getByTestId('active-page')
      .getByText(/^#MSL-/)
      .first(),
  );
  await check('orders');
  await button(page, 'Back').click();

  await button(page, 'Edit Profile').click();
  await whenOpaque(page.getByText('Personal Information', { exact: true }));
  await button(page, 'Change Password').click();
  await page.getByRole('textbox', { name: 'Current Password', exact: true }).waitFor();
  await check('edit profile');

  const failing = report.flatMap(({ screen, failing: found }) =>
    found.map(
      (v) => `${screen}: ${v.id} (${v.impact}) ${v.target}\n    "${v.text ?? ''}" ${v.summary}`,
    ),
  );
  // Moderate and minor findings are shown by rule, to be seen, but do not fail the flow.
  const lesser = new Map();
  for (const { found } of report) {
    for (const v of found.filter((f) => !FAILING_IMPACTS.has(f.impact))) {
      const key = `${v.id} (${v.impact})`;
      lesser.set(key, (lesser.get(key) ?? 0) + 1);
    }
  }
  const lesserText = [...lesser].map(([key, count]) => `${key} ×${count}`).join(', ');
  log(`  ${report.length} screens, ${failing.length} serious or critical`);
  if (lesser.size > 0) log(`  lesser, not failing: ${lesserText}`);
  for (const [what, where] of excludedSeen) log(`  colour fixed by the design: ${what} (${where})`);
  if (failing.length > 0) {
    throw new Error(`accessibility violations:\n  ${failing.join('\n  ')}`);
  }
}
