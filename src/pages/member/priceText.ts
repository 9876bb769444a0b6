// How the member page prints prices: backend prices as a double's shortest text, counts as plain integers.

/**
 * The shortest decimal that reads back as `value`, always with a fraction part: 18 → "18.0",
 * 13.2 → "13.2", 0 → "0.0". Exponent forms stay as the number's own shortest form (1e+21, 1e-7).
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return text + '.0';
}
