/** The one text form of an amount: "UGX " and the amount cut toward zero, grouped by threes. */
export function formatPrice(amount: number): string {
  if (!Number.isFinite(amount)) return 'UGX 0';
  const whole = Math.trunc(amount);
  if (whole === 0) return 'UGX 0';
  // BigInt keeps every digit of large amounts, where String() would switch to exponent form.
  const digits = BigInt(Math.abs(whole)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `UGX ${whole < 0 ? '-' : ''}${grouped}`;
}
