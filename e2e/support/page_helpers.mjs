/**
 * What the flows' code in the page shares, on every page of a flow's context as `window.__e2e`:
 * `drawnOpacity(node)`, the opacity a node is drawn at, its ancestors' multiplied in.
 */
export function installPageHelpers() {
  window.__e2e = {
    drawnOpacity(node) {
      let opacity = 1;
      for (let at = node; at; at = at.parentElement)
        opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    },
  };
}
