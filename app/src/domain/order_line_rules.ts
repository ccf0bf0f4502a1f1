// What an order line may hold: the backend stores a quantity with 9 integer digits and amounts
// (price, line and order totals) with 12, so larger numbers are refused before anything is sent.

const QUANTITY_LIMIT = 1e9;
const AMOUNT_LIMIT = 1e12;

/** A line's numbers as typed and read, or what is wrong with them. */
export type OrderLineCheck =
  | { readonly quantity: number; readonly price: number | null; readonly problem: null }
  | { readonly problem: string };

/** Text read as a decimal number; null when blank, NaN when it is not a finite number. */
function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : Number.NaN;
}

/** Checks a quantity above 0 and below a billion, and an optional price from 0 whose line total fits. */
export function checkOrderLine(quantityText: string, priceText: string | number | null): OrderLineCheck {
  const quantity = numberOf(quantityText);
  if (quantity === null || Number.isNaN(quantity) || quantity <= 0)
    return { problem: 'Enter a valid quantity.' };
  if (quantity >= QUANTITY_LIMIT) return { problem: 'Quantity must be less than 1,000,000,000.' };
  const price = typeof priceText === 'string' ? numberOf(priceText) : priceText;
  if (price !== null && (Number.isNaN(price) || price < 0)) return { problem: 'Enter a valid price.' };
  if (price !== null && (price >= AMOUNT_LIMIT || quantity * price >= AMOUNT_LIMIT)) {
    return { problem: 'The price is too large for this quantity.' };
  }
  return { quantity, price, problem: null };
}
