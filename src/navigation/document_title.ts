import { screenEntry } from './screens';

export const APP_NAME = 'Morsela';

/**
 * The browser tab's title for the screen shown: "Morsela" on the home tab (and before any screen
 * is), "<screen title> · Morsela" elsewhere. An order's details name the order, as their top bar
 * does.
 */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  const entry = route && screenEntry(route.name);
  if (route === undefined || entry === undefined) return APP_NAME;
  let title = entry.title;
  if (route.name === 'OrderDetails' && route.params && 'orderNumber' in route.params) {
    const { orderNumber } = route.params;
    if (typeof orderNumber === 'string' && orderNumber !== '') title = `Order #${orderNumber}`;
  }
  return title === null ? APP_NAME : `${title} · ${APP_NAME}`;
}
