// Phones have no page to reload: nothing is kept for one.

/** The page's own storage on the web (`sessionStorage`): it goes with the tab. */
export const tabStorage = {
  getItem: (_key: string): string | null => null,
  setItem: (_key: string, _value: string): void => undefined,
  removeItem: (_key: string): void => undefined,
};
