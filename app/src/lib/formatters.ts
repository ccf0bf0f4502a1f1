/** Integer digits with "," between groups of three from the right; a leading "-" stays outside. */
function groupThousands(integer: string): string {
  const sign = integer.startsWith('-') ? '-' : '';
  const digits = sign === '' ? integer : integer.slice(1);
  let grouped = '';
  for (let i = 0; i < digits.length; i += 1) {
    grouped += digits[i];
    const left = digits.length - i - 1;
    if (left > 0 && left % 3 === 0) grouped += ',';
  }
  return sign + grouped;
}

/** A decimal amount with two decimals and "," between groups of three integer digits: 1500 → "1,500.00". */
export function formatMoneyWithCommas(amount: number): string {
  const [integer, decimals] = amount.toFixed(2).split('.');
  const grouped = groupThousands(integer);
  return decimals === undefined ? grouped : `${grouped}.${decimals}`;
}

/** "₦" and the grouped amount; a missing amount is "-". */
export function formatNaira(amount: number | null | undefined): string {
  return amount === null || amount === undefined ? '-' : `₦${formatMoneyWithCommas(amount)}`;
}

const QUANTITY_DECIMALS = 3;

/**
 * A quantity with grouped thousands and only the decimals it needs, at most three: 2 → "2",
 * 1.5 → "1.5", 1250 → "1,250", 0.1 + 0.2 → "0.3".
 */
export function formatQuantity(quantity: number): string {
  const [integer, decimals = ''] = quantity.toFixed(QUANTITY_DECIMALS).split('.');
  const fraction = decimals.replace(/0+$/, '');
  const grouped = groupThousands(integer === '-0' ? '0' : integer);
  return fraction === '' ? grouped : `${grouped}.${fraction}`;
}

/**
 * A count with its noun in agreement: "1 like", "2 likes", "0 likes". The plural is the singular
 * and "s" unless given ("1 reply", "3 replies").
 */
export function formatCount(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** The first 8 characters of an id, or the whole id when shorter. */
export function shortId(id: string): string {
  return id.length > 8 ? id.slice(0, 8) : id;
}
