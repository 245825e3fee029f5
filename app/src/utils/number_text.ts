/** A real in its shortest form with at least one decimal, as the range chips and rows show it: 0.0, 12.5, 300000.0. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return "0.0";
  const text = String(value);
  return /[.e]|NaN|Infinity/.test(text) ? text : `${text}.0`;
}
