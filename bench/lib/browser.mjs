// Headless Chromium for the browser figures, and the probes they put into pages.

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, VIEWPORT, findChromium, sleep } from './common.mjs';

export async function launchBrowser() {
  // Playwright reports what a service worker itself fetches only when asked (Chromium only): the
  // web figures count the app's worker's bytes with the page's.
  process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1';
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export function newContext(browser) {
  return browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
}

/** Slows the page's CPU by `rate` (1 = off) for everything it runs from now on. */
export async function throttleCpu(page, rate) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/**
 * Installed before any script of the page: records long tasks, and the moment an element that
 * `markerTest` (the source of a function of the document) finds first appears.
 */
export function installStartupProbe(page, markerTest) {
  return page.addInitScript((markerSource) => {
    const isMarker = new Function('document', `return (${markerSource})(document);`);
    const state = { longTasks: [], markerAt: null, shownAt: null };
    window.__benchStartup = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    const observer = new MutationObserver(() => {
      if (state.markerAt !== null || !isMarker(document)) return;
      state.markerAt = performance.now();
      observer.disconnect();
      // The frame that holds the marker has been produced once the task after it runs.
      requestAnimationFrame(() => setTimeout(() => (state.shownAt = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, markerTest.toString());
}

/**
 * Waits for the marker, then for a quiet spell of `quietMs` without long tasks; the page was
 * interactive when the last long task before that spell ended (or when it was shown, if later).
 * Long-task entries arrive a little after their task, so a quiet reading counts only once a second
 * one, taken `confirmMs` later, finds the same last long task.
 */
export async function waitShownAndInteractive(
  page,
  { quietMs = 500, confirmMs = 250, timeoutMs = 60_000 } = {},
) {
  const deadline = Date.now() + timeoutMs;
  const read = () =>
    page.evaluate((quiet) => {
      const state = window.__benchStartup;
      if (!state || state.shownAt === null) return null;
      const busyUntil = state.longTasks
        .map((task) => task.start + task.duration)
        .filter((end) => end > state.markerAt)
        .reduce((latest, end) => Math.max(latest, end), state.shownAt);
      if (performance.now() - busyUntil < quiet) return null;
      return {
        markerAt: state.markerAt,
        shownAt: state.shownAt,
        interactiveAt: busyUntil,
        longTasks: state.longTasks.length,
      };
    }, quietMs);
  for (;;) {
    const first = await read();
    if (first) {
      await sleep(confirmMs);
      const second = await read();
      if (second && second.interactiveAt === first.interactiveAt) return second;
    }
    if (Date.now() > deadline) throw new Error('the page never became shown and quiet');
    await sleep(100);
  }
}

/**
 * Records when each module factory of a Metro bundle runs: wraps the bundle's `__d` as soon as
 * the bundle defines it.
 */
export function installModuleProbe(page) {
  return page.addInitScript(() => {
    const ran = [];
    window.__benchModules = ran;
    let define;
    Object.defineProperty(globalThis, '__d', {
      configurable: true,
      get() {
        return define;
      },
      set(original) {
        define = (factory, id, dependencies) =>
          original(
            function (...args) {
              ran.push({ id, at: performance.now() });
              return factory.apply(this, args);
            },
            id,
            dependencies,
          );
      },
    });
  });
}

/** Waits until no long task has ended for `quietMs` (confirmed by a second reading). */
export async function waitQuiet(page, { quietMs = 500, timeoutMs = 30_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  const read = () =>
    page.evaluate(() => {
      const tasks = window.__benchStartup?.longTasks ?? [];
      const last = tasks.reduce((latest, task) => Math.max(latest, task.start + task.duration), 0);
      return { last, now: performance.now() };
    });
  for (;;) {
    const first = await read();
    if (first.now - first.last >= quietMs) {
      await sleep(250);
      const second = await read();
      if (second.last === first.last) return;
    }
    if (Date.now() > deadline) throw new Error('the page never became quiet');
    await sleep(100);
  }
}

/**
 * Installed before any script of the page: once armed with the selector of a region and of its
 * items, records the press that starts a change and, for every item, the frame after the last
 * DOM change that touched it.
 */
export function installPaintProbe(page) {
  return page.addInitScript(() => {
    const state = {
      downAt: null,
      lastChangeAt: null,
      frames: [],
      touched: new Map(),
      arm(selector, itemSelector) {
        state.downAt = null;
        state.lastChangeAt = null;
        state.frames = [];
        state.touched = new Map();
        document.addEventListener(
          'pointerdown',
          (event) => {
            if (state.downAt === null) state.downAt = event.timeStamp;
          },
          { capture: true, once: true },
        );
        // A change to an item, inside it or to the cell around it counts for that item; one to a
        // container of many items (the list growing below the fold) does not.
        const touch = (element, batch, inserted) => {
          if (!(element instanceof Element)) return;
          const item = element.closest(itemSelector);
          if (item) state.touched.set(item, batch);
          const inner = element.querySelectorAll(itemSelector);
          if (!inserted && inner.length > 2) return;
          for (const each of inner) state.touched.set(each, batch);
        };
        state.observer?.disconnect();
        state.observer = new MutationObserver((records) => {
          const root = document.querySelector(selector);
          if (!root) return;
          const batch = state.frames.length;
          let inside = false;
          for (const record of records) {
            const target =
              record.target instanceof Element ? record.target : record.target.parentElement;
            const added = [...record.addedNodes].filter((node) => node instanceof Element);
            if (!(target && root.contains(target)) && !added.some((node) => node.contains(root))) {
              continue;
            }
            inside = true;
            touch(target, batch, false);
            for (const node of added) touch(node, batch, true);
          }
          if (!inside) return;
          state.lastChangeAt = performance.now();
          state.frames.push(null);
          // The frame holding this change has been produced once the task after it runs.
          requestAnimationFrame(() =>
            setTimeout(() => (state.frames[batch] = performance.now()), 0),
          );
        });
        state.observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
      },
      /** Press to the frame after the last change of the items now in view, and to the last change. */
      reading(selector) {
        const root = document.querySelector(selector);
        if (!root || state.downAt === null) return null;
        const view = root.getBoundingClientRect();
        let lastBatch = -1;
        let visible = 0;
        for (const [item, batch] of state.touched) {
          if (!item.isConnected || !root.contains(item)) continue;
          const box = item.getBoundingClientRect();
          const inView =
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > Math.max(view.top, 0) &&
            box.top < Math.min(view.bottom, innerHeight) &&
            box.right > view.left &&
            box.left < view.right;
          if (!inView) continue;
          visible += 1;
          lastBatch = Math.max(lastBatch, batch);
        }
        const visibleAt = lastBatch >= 0 ? state.frames[lastBatch] : null;
        const settledAt = state.frames.at(-1) ?? null;
        return {
          visible,
          visibleMs: visibleAt === null ? null : visibleAt - state.downAt,
          settledMs: settledAt === null ? null : settledAt - state.downAt,
          quietFor: state.lastChangeAt === null ? 0 : performance.now() - state.lastChangeAt,
          pending: state.frames.includes(null),
        };
      },
    };
    window.__benchPaint = state;
  });
}

/**
 * After a press on an armed page: waits until the region has not changed for `quietMs`, then
 * answers press-to-paint for the items in view (`ms`) and for the whole region (`settledMs`).
 */
export async function waitPainted(page, selector, { quietMs = 500, timeoutMs = 30_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reading = await page.evaluate(
      (selector) => window.__benchPaint.reading(selector),
      selector,
    );
    if (reading && reading.visible > 0 && !reading.pending && reading.quietFor >= quietMs) {
      return { ms: reading.visibleMs, settledMs: reading.settledMs, visible: reading.visible };
    }
    if (Date.now() > deadline) throw new Error(`${selector} was never painted`);
    await sleep(100);
  }
}

/** Elements inside the first element that `selector` finds. */
export function countNodes(page, selector) {
  return page.evaluate(
    (selector) => document.querySelector(selector)?.querySelectorAll('*').length ?? 0,
    selector,
  );
}

/**
 * Scrolls the scrollable element inside `selector` by `step` pixels a frame until it has stayed
 * at the end for a few frames (or `maxFrames` have passed), and counts long tasks meanwhile.
 * `last` is a selector that finds the last item once it is drawn.
 */
export function scrollToEnd(page, selector, { step = 400, maxFrames = 3000, last }) {
  return page.evaluate(
    async ({ selector, step, maxFrames, last }) => {
      const root = document.querySelector(selector);
      const scroller = root
        ? [root, ...root.querySelectorAll('*')].find(
            (element) =>
              element.scrollHeight > element.clientHeight + 10 &&
              /(auto|scroll)/.test(getComputedStyle(element).overflowY),
          )
        : null;
      if (!scroller) throw new Error(`nothing scrolls inside ${selector}`);
      const longTasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration));
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      let frames = 0;
      let framesAtEnd = 0;
      let sawLast = false;
      await new Promise((resolve) => {
        const tick = () => {
          frames += 1;
          scroller.scrollTop += step;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          framesAtEnd = atEnd ? framesAtEnd + 1 : 0;
          sawLast ||= document.querySelector(last) !== null;
          if ((framesAtEnd >= 10 && sawLast) || frames >= maxFrames) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // Entries of the last frames arrive a little later.
      await new Promise((resolve) => setTimeout(resolve, 500));
      observer.disconnect();
      return {
        longTasks,
        frames,
        ms: Math.round(performance.now() - started),
        reachedEnd: sawLast,
        scrollHeight: scroller.scrollHeight,
      };
    },
    { selector, step, maxFrames, last },
  );
}
