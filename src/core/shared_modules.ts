declare const __r: (id: number) => unknown;

declare global {
  interface NodeRequire {
    /** Metro's: the id of a module, without bringing it into the bundle. */
    resolveWeak(name: string): number;
  }
}

/** Whether the module of that id is there to run (false for one in a file that never came). */
function isDefined(id: number): boolean {
  try {
    return __r(id) !== undefined;
  } catch {
    return false;
  }
}

/**
 * On the web the modules the app's files share come in a file the page loads itself
 * (`__common-<hash>.js`). Cut off on the way, it is fetched again here, before the app's code
 * runs: code run without it fails for good. `probe` is the id of a module that file holds.
 */
export function sharedModulesReady(probe: number): Promise<void> {
  if (isDefined(probe)) return Promise.resolve();
  const page = [...document.scripts].find((each) => /\/__common-[^/]*\.js$/.test(each.src));
  if (!page) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // An element of the page's own kind: a copy of it would not run.
    const again = document.createElement(page.localName) as HTMLScriptElement;
    again.src = page.src;
    again.onload = () => {
      again.remove();
      if (isDefined(probe)) resolve();
      else reject(new Error('the shared modules did not load'));
    };
    again.onerror = () => {
      again.remove();
      reject(new Error('the shared modules did not load'));
    };
    document.head.appendChild(again);
  });
}
