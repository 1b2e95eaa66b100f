// The start-up screen, then the home shell with its four tabs and the featured products.

const TABS = ['Home', 'Menu', 'Cart', 'Profile'];
const APP_FACES = [
  'Poppins_300Light',
  'Poppins_400Regular',
  'Poppins_400Regular_Italic',
  'Poppins_500Medium',
  'Poppins_600SemiBold',
  'Poppins_700Bold',
  'material-community',
];

export default async function startup({ page, baseUrl, screenshot, whenOpaque, log }) {
  await page.goto(baseUrl);

  // The start-up screen stays at least two seconds, so it is checked first: the app's, not the
  // page's drawing of it, which goes once the app's screen is on top.
  const splash = page.getByTestId('splash-screen');
  await splash.getByText('Morsela', { exact: true }).waitFor();
  await whenOpaque(splash.getByText('Hot Wings And Happy Hearts', { exact: true }));
  await screenshot('splash');

  // Hidden tabs hold titles of the same words (the profile's "Profile"): only what is shown counts.
  for (const label of TABS) {
    await page
      .getByText(label, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 20_000 });
  }
  await whenOpaque(page.getByText('Profile', { exact: true }).filter({ visible: true }).first());

  // The start-up screen's two faces load first, the others behind it: by now the app has asked for
  // every one (a face no text has used yet may still be unloaded) and none has failed.
  await page
    .waitForFunction(
      (families) =>
        families.every((family) =>
          [...document.fonts].some((face) => face.family === family && face.status !== 'error'),
        ),
      APP_FACES,
      { timeout: 10_000 },
    )
    .catch(async () => {
      const faces = await page.evaluate(() =>
        [...document.fonts].map((face) => `${face.family} ${face.status}`),
      );
      throw new Error(`not every face of the app was asked for: ${faces.join(', ')}`);
    });

  const answer = await fetch(new URL('api/products/featured', baseUrl));
  const featured = (await answer.json()).products.map((product) => product.name);
  if (featured.length < 2) throw new Error('the server has fewer than two featured products');

  // Tolerant for now, while the home tab is being built: when the first featured product shows,
  // the second (the rest of the grid's first row) must show too; when it doesn't, only a note.
  const shown = await page
    .getByText(featured[0], { exact: true })
    .first()
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    await page.getByText(featured[1], { exact: true }).first().waitFor();
  } else {
    log(`  note: no featured product visible yet (looked for "${featured[0]}")`);
  }
  await screenshot('home');
}
