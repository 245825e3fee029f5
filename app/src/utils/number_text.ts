/** A real in its shortest form with at least one decimal, as the range chips and rows show it: 0.0, 12.5, 300000.0. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return "0.0";
  const text = String(value);
  return /[.e]|NaN|Infinity/.test(text) ? text : `${text}.0`;
}

/**
 * Whole rupees in Indian grouping, the way prices are written across India whatever the language:
 * the last three digits, then pairs (₹1,15,000; ₹12,50,000).
 */
export function rupeesText(value: number): string {
  const digits = String(Math.round(Math.abs(value)));
  const last = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ",");
  return `${value < 0 ? "-" : ""}₹${rest === "" ? last : `${rest},${last}`}`;
}
