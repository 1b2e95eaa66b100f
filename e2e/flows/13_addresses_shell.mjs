// Every address of the shop and the account screens, opened cold as a guest: the start-up screen
// first, then that screen, at the same address.

import { api } from '../support/api.mjs';
import { openCold } from '../support/addresses.mjs';

export default async function addressesOfTheShop({ page, baseUrl, log }) {
  const { categories } = await api(baseUrl, 'GET', '/menu');
  const second = categories[1];
  if (!second) throw new Error('the menu has fewer than two categories');
  const text = (words) => page.getByText(words, { exact: true });

  const cases = [
    ['/', text('Featured Items')],
    ['/menu', page.getByRole('tab', { name: categories[0].name, selected: true })],
    [`/menu/${second.slug}`, page.getByRole('tab', { name: second.name, selected: true })],
    ['/search', page.getByPlaceholder('Search menu...')],
    ['/cart', text('Your cart is empty')],
    ['/checkout', text('Delivery Information')],
    ['/profile', text('Welcome to Morsela!')],
    ['/profile/edit', text('Personal Information')],
    ['/login', text('Welcome Back!')],
    ['/register', page.getByRole('button', { name: 'Create Account' })],
    ['/track', text('Enter Order Number')],
    // An address the app does not know opens the home shell.
    ['/nowhere', text('Featured Items')],
  ];
  for (const [path, marker] of cases) {
    if (path === '/nowhere') {
      await page.goto(new URL(path, baseUrl).href);
      await marker.filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      continue;
    }
    await openCold(page, baseUrl, path, marker);
    log(`  ${path} opened cold`);
  }
}
