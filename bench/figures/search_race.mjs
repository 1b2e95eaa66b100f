// Search as the customer types 12 characters 30 ms apart while each answer is held back a random
// 0–300 ms: in every trial, every painted frame must show the results of the text in the field
// (or a spinner or the prompt), never an older query's, and the last frame the latest query's.

import { log, sleep } from '../lib/common.mjs';
import {
  installStartupProbe,
  newContext,
  waitQuiet,
  waitShownAndInteractive,
} from '../lib/browser.mjs';
import { homeShellShown } from './startup.mjs';

/**
 * Each query is 12 characters long, and trials take them in turn, so trial 5 starts again with the
 * first.
 */
export const QUERIES = ['chicken wing', 'double chees', 'popcorn chic', 'zinger combo'];
/**
 * A key every 30 ms against a hold of up to 300 ms leaves room for a later query's answer to
 * overtake an earlier one's.
 */
const TYPE_DELAY_MS = 30;
const MAX_ANSWER_DELAY_MS = 300;

/** A small seeded generator, so that a run's delays can be had again. */
function random(seed) {
  let a = seed >>> 0;
  // The state stays an unsigned 32-bit number. The last shift makes the mixed value unsigned, so
  // dividing by 2^32 gives a result from 0 up to, but not including, 1.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Samples, once a frame, what the search screen shows and what the field holds. */
function installSearchProbe(page) {
  // This function is sent to the page as text and runs there before the page's own scripts, so it
  // cannot use anything from this module.
  return page.addInitScript(() => {
    const state = { frames: [], running: false };
    const shown = (element) => element.getClientRects().length > 0;
    const read = () => {
      const field = document.querySelector('input[placeholder="Search menu..."]');
      const ids = [...document.querySelectorAll('[data-testid^="product-card-"]')]
        .filter(shown)
        .map((card) => Number(card.getAttribute('data-testid').slice('product-card-'.length)));
      const text = document.body.innerText;
      const spinner = [...document.querySelectorAll('[aria-label="Searching"]')].some(shown);
      const none = /No results for "([^\n]*)"/.exec(text);
      // The first match wins: cards on screen count as results even beside a spinner, and the
      // texts are looked at only when neither is shown.
      let mode = 'other';
      if (ids.length > 0) mode = 'results';
      else if (spinner) mode = 'spinner';
      else if (none) mode = 'none';
      else if (text.includes('Search for your favorite items')) mode = 'prompt';
      return { field: field?.value ?? null, mode, ids, none: none ? none[1] : null };
    };
    const tick = () => {
      if (!state.running) return;
      const now = read();
      const last = state.frames.at(-1);
      // Only changes are stored, so a state that holds for 40 frames takes one entry and the last
      // entry is still what the screen showed at the final sample.
      if (!last || JSON.stringify(last) !== JSON.stringify(now)) state.frames.push(now);
      requestAnimationFrame(tick);
    };
    state.start = () => {
      state.frames = [];
      state.running = true;
      requestAnimationFrame(tick);
    };
    state.stop = () => {
      state.running = false;
      return state.frames;
    };
    window.__benchSearch = state;
  });
}

/**
 * Asks the server directly from Node, so the request is neither held back by the page's route nor
 * listed in sent. Each text is fetched once per run, which relies on the products staying the same
 * meanwhile.
 */
async function resultIds(api, query, cache) {
  if (!cache.has(query)) {
    const answer = await (
      await fetch(`${api}/products/search?q=${encodeURIComponent(query)}`)
    ).json();
    cache.set(
      query,
      answer.products.map((product) => product.id),
    );
  }
  return cache.get(query);
}

/** Why a painted frame is wrong, or null when it shows what the field asks for. */
async function frameProblem(frame, api, cache) {
  if (frame.field === null) return 'the search field is gone';
  // A spinner is acceptable under any text while typing goes on; one that remains at the end is
  // caught by the check of the last frame.
  if (frame.mode === 'spinner') return frame.field === '' ? 'a spinner under an empty field' : null;
  if (frame.mode === 'prompt')
    return frame.field === '' ? null : `the prompt under "${frame.field}"`;
  // Judged by the text in the field at that frame, not the query being typed: a frame reading
  // "chick" is compared with the results for "chick".
  const expected = await resultIds(api, frame.field, cache);
  if (frame.mode === 'none') {
    if (frame.none !== frame.field) return `no results for "${frame.none}" under "${frame.field}"`;
    return expected.length === 0 ? null : `no results shown, ${expected.length} expected`;
  }
  if (frame.mode === 'results') {
    // The grid builds only the cards in view: at the top, the first ones of the results.
    const first = new Set(expected.slice(0, frame.ids.length));
    // With 6 cards painted and 20 results expected, each card must be among the first 6. The order
    // of the cards is not compared, and more cards than results is a mismatch.
    const same = frame.ids.length <= expected.length && frame.ids.every((id) => first.has(id));
    return same ? null : `results of another query under "${frame.field}"`;
  }
  return `nothing recognisable under "${frame.field}"`;
}

export async function measureSearchRace({ browser, app, trials, seed }) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const delay = random(seed);
  const sent = [];
  const answered = [];
  try {
    await installStartupProbe(page, homeShellShown);
    await installSearchProbe(page);
    await page.route(
      (url) => url.pathname.endsWith('/api/products/search'),
      async (route) => {
        // Noted before the delay, so sent keeps the order in which the page asked, while answered
        // below keeps the order in which answers finished.
        sent.push(route.request().url());
        await sleep(delay() * MAX_ANSWER_DELAY_MS);
        await route.continue().catch(() => undefined);
      },
    );
    page.on('requestfinished', (request) => {
      if (request.url().includes('/api/products/search')) answered.push(request.url());
    });
    await page.goto(`${app.origin}/`);
    await waitShownAndInteractive(page);
    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    const field = page.getByPlaceholder('Search menu...');
    await field.waitFor();
    await waitQuiet(page);

    const cache = new Map();
    const failures = [];
    let outOfOrder = 0;
    for (let trial = 1; trial <= trials; trial += 1) {
      const query = QUERIES[(trial - 1) % QUERIES.length];
      // The previous trial leaves its query in the field. It is cleared before sampling starts, so
      // those old frames are not judged.
      if ((await field.inputValue()) !== '') {
        await page.getByRole('button', { name: 'Clear search' }).click();
      }
      const before = sent.length;
      await field.click();
      await page.evaluate(() => window.__benchSearch.start());
      await field.pressSequentially(query, { delay: TYPE_DELAY_MS });
      // The deadline keeps the trial from hanging: a search that is aborted or fails raises no
      // requestfinished, and the two counts would then stay apart.
      const deadline = Date.now() + 10_000;
      while (answered.length < sent.length && Date.now() < deadline) await sleep(20);
      // Leaves time for the last answer to be painted, and for a late repaint with older results
      // to show up in the samples.
      await sleep(MAX_ANSWER_DELAY_MS);
      const frames = await page.evaluate(() => window.__benchSearch.stop());

      // Both lists are cut at the same index, which holds only if the searches of earlier trials
      // have all finished.
      const order = answered.slice(before);
      const inOrder = sent.slice(before);
      // Counts trials, not answers: searches sent as A, B, C and answered as A, C, B differ in two
      // places but add 1. A total of 0 would mean that the run put no race to the test.
      outOfOrder += order.filter((url, index) => url !== inOrder[index]).length > 0 ? 1 : 0;

      const problems = [];
      for (const frame of frames) {
        const problem = await frameProblem(frame, app.api, cache);
        if (problem) problems.push(problem);
      }
      const final = frames.at(-1);
      // Frames along the way may show a spinner or a shorter text; the last one must hold the full
      // query with its search settled.
      if (!final || final.field !== query || final.mode === 'spinner') {
        problems.push(`the last frame does not show "${query}" settled`);
      }
      // A trial is one failure however many frames were wrong, and the set drops repeated
      // messages.
      if (problems.length > 0) failures.push({ trial, query, problems: [...new Set(problems)] });
    }
    log(
      `search: ${trials} trials, ${sent.length} searches, answers out of order in ${outOfOrder} ` +
        `trials, ${failures.length} trials showed another query's results`,
    );
    return { trials, searches: sent.length, trialsWithAnswersOutOfOrder: outOfOrder, failures };
  } finally {
    await context.close();
  }
}

const SEARCH_SEED = 20261219;

export default {
  id: 6,
  measures: ['search race'],
  needs: { servers: ['app'], browser: true },
  async run(bench) {
    // Eight quick trials still take each query twice. The fixed seed repeats the sequence of
    // delays, handed out in the order the searches arrive.
    const search = await measureSearchRace({
      browser: bench.browser,
      app: bench.servers.app,
      trials: bench.quick ? 8 : 50,
      seed: SEARCH_SEED,
    });
    bench.details.search = { seed: SEARCH_SEED, ...search };
    bench.row({
      measure: `search race: trials showing another query's results (of ${search.trials})`,
      app: search.failures.length,
      unit: 'count',
      goal: { kind: 'atMost', on: 'app', value: 0 },
    });
  },
};
