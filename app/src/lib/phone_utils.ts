/** Nigerian numbers to their local form: "+234 803 000 0000" → "08030000000". */
export function normalizePhone(input: string): string {
  const compact = input.trim().replace(/ /g, '');
  // The length check leaves a bare "+234" unchanged instead of reducing it to "0".
  if (compact.startsWith('+234') && compact.length > 4) return `0${compact.slice(4)}`;
  if (compact.startsWith('234') && compact.length > 3) return `0${compact.slice(3)}`;
  return compact;
}
