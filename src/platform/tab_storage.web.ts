// The page's sessionStorage: kept over a reload, gone with the tab, never sent anywhere. A page
// without it (storage off, a sandboxed frame, a full quota) keeps nothing and goes on.

function session(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/** The page's own storage on the web (`sessionStorage`): it goes with the tab. */
export const tabStorage = {
  getItem(key: string): string | null {
    try {
      return session()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): void {
    try {
      session()?.setItem(key, value);
    } catch {
      // Nothing kept: a reload then starts the form as it would anyway.
    }
  },
  removeItem(key: string): void {
    try {
      session()?.removeItem(key);
    } catch {
      // No storage, nothing to remove.
    }
  },
};
