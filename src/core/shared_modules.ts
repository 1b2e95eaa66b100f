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

const SHARED_FILE = /\/__common-[^/]*\.js$/;

/** The page's own script element fetched once more; settles when it has run or failed. */
function fetchAgain(page: HTMLScriptElement): Promise<void> {
  return new Promise((resolve, reject) => {
    // An element of the page's own kind: a copy of it would not run.
    const again = document.createElement(page.localName) as HTMLScriptElement;
    again.src = page.src;
    again.onload = () => {
      again.remove();
      resolve();
    };
    again.onerror = () => {
      again.remove();
      reject(new Error('the shared modules did not load'));
    };
    document.head.appendChild(again);
  });
}

/**
 * On the web the modules the app's files share come in files the page loads itself
 * (`__common-<hash>.js`). Those cut off on the way are fetched again here, before the app's code
 * runs: code run without them fails for good. A file's tag names the module it ends with
 * (`data-module`, a build cut in parts); otherwise `probe`, a module the one file holds, tells.
 */
export function sharedModulesReady(probe: number): Promise<void> {
  const files = [...document.scripts].filter((each) => SHARED_FILE.test(each.src));
  const endsWith = (file: HTMLScriptElement) => Number(file.dataset.module ?? probe);
  const missing = files.filter((file) => !isDefined(endsWith(file)));
  if (missing.length === 0) return Promise.resolve();
  return Promise.all(missing.map(fetchAgain)).then(() => {
    if (!missing.every((file) => isDefined(endsWith(file))) || !isDefined(probe)) {
      throw new Error('the shared modules did not load');
    }
  });
}
