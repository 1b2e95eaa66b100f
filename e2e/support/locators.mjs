// The flows find controls the way a screen reader names them.

export function button(page, name) {
  return page.getByRole('button', { name, exact: true });
}

/** A text field by its label. */
export function field(page, label) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/** The checkout's "Place Order · UGX 21,820", whatever the total. */
export function placeOrderButton(page) {
  return page.getByRole('button', { name: /^Place Order · UGX [0-9,]+$/ });
}
