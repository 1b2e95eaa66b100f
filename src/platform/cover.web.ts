/**
 * Cuts a covered part of the page off from input while a busy layer lies over it: `inert` keeps
 * it out of the tab order and away from keys and clicks, and the element that had the focus
 * inside it lets go, so Enter or Space can't press it again.
 */
export function setCovered(node: unknown, covered: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  node.inert = covered;
  const focused = document.activeElement;
  if (covered && focused instanceof HTMLElement && node.contains(focused)) focused.blur();
}
