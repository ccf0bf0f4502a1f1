/*
 * Maps one line of an order to an immutable model, reading quantity and prices as decimals so
 * fractional amounts are kept.
 */
import { readDecimal, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of `order_items`. */
export class OrderItemModel {
  private constructor(
    readonly id: string,
    readonly orderId: string,
    readonly name: string,
    readonly quantity: number,
    readonly unit: string | null,
    readonly unitPriceEstimate: number | null,
    readonly lineTotalEstimate: number | null,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /**
   * A missing quantity becomes 0, but missing estimates stay null, so an unknown price is not
   * mistaken for a price of zero.
   */
  static fromMap(row: Row): OrderItemModel {
    return new OrderItemModel(
      readText(row.id) ?? '',
      readText(row.order_id) ?? '',
      readText(row.name) ?? '',
      readDecimal(row.quantity) ?? 0,
      readText(row.unit),
      readDecimal(row.unit_price_estimate),
      readDecimal(row.line_total_estimate),
      readTimestamp(row.created_at),
      readTimestamp(row.updated_at),
    );
  }
}
