/** A decimal amount with two decimals and "," between groups of three integer digits: 1500 → "1,500.00". */
export function formatMoneyWithCommas(amount: number): string {
  const [integer, decimals] = amount.toFixed(2).split('.');
  let grouped = '';
  const n = integer.length;
  for (let i = 0; i < n; i += 1) {
    grouped += integer[i];
    if (n - i > 1 && (n - i) % 3 === 1) grouped += ',';
  }
  return decimals === undefined ? grouped : `${grouped}.${decimals}`;
}

/** "₦" and the grouped amount; a missing amount is "-". */
export function formatNaira(amount: number | null | undefined): string {
  return amount === null || amount === undefined ? '-' : `₦${formatMoneyWithCommas(amount)}`;
}

/** The first 8 characters of an id, or the whole id when shorter. */
export function shortId(id: string): string {
  return id.length > 8 ? id.slice(0, 8) : id;
}
