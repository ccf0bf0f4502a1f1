/*
 * Feeds plain row objects to the `fromMap` readers of the order, delivery and rating models and
 * checks the fields that come out. The tables concentrate on imperfect rows: missing keys, nulls,
 * numbers held as text and unreadable values, which must end in a default or null and not in a
 * thrown error. Each case builds its own row, so no state passes between tests.
 */
import { DeliveryRequestModel } from './delivery_request_model';
import { DeliveryStatusEventModel } from './delivery_status_event_model';
import { OrderItemModel } from './order_item_model';
import { OrderModel } from './order_model';
import { OrderStatusEventModel } from './order_status_event_model';
import { VendorRatingModel } from './vendor_rating_model';

describe('order records', () => {
  it.each([
    ['no status key', {}, 'draft'],
    ['a null status', { status: null }, 'draft'],
    ['a status', { status: 'accepted' }, 'accepted'],
  ])('an order row with %s reads status %p', (_label, row, status) => {
    // Spreading `row` after the id lets a case omit the status key or set it to null; both must
    // give the same default.
    expect(OrderModel.fromMap({ id: 'o1', ...row }).status).toBe(status);
  });

  it('reads an order row with every field, and missing ids as ""', () => {
    const order = OrderModel.fromMap({
      id: 'o1',
      buyer_id: 'b',
      vendor_id: 'v',
      conversation_id: 'c',
      post_id: null,
      status: 'submitted',
      notes: 'no onions',
      total_estimate: '1500.50',
      created_at: '2025-03-07T09:05:00+00:00',
      submitted_at: 'not a time',
    });
    // The price text "1500.50" arrives as the number 1500.5, and the unreadable submission time
    // becomes null without spoiling the other fields.
    expect(order).toMatchObject({
      id: 'o1',
      buyerId: 'b',
      vendorId: 'v',
      conversationId: 'c',
      postId: null,
      notes: 'no onions',
      totalEstimate: 1500.5,
      submittedAt: null,
    });
    expect(order.createdAt?.toISOString()).toBe('2025-03-07T09:05:00.000Z');
    // An empty row still yields an order: required ids become "", while a missing estimate stays
    // null, so it can be told from a total of 0.
    expect(OrderModel.fromMap({})).toMatchObject({ id: '', buyerId: '', vendorId: '', totalEstimate: null });
  });

  it.each([
    ['only to_status', { to_status: 'accepted' }, 'accepted'],
    ['both keys', { status: 'rejected', to_status: 'accepted' }, 'rejected'],
    ['a null status and a to_status', { status: null, to_status: 'cancelled' }, 'cancelled'],
    ['neither key', {}, ''],
  ])('an event row with %s reads status %p', (_label, row, status) => {
    // When both keys hold text, `status` wins; `to_status` counts only if `status` is null or
    // missing.
    expect(OrderStatusEventModel.fromMap(row).status).toBe(status);
  });

  it.each([
    ['a null quantity', { quantity: null }, 0, null],
    ['a missing quantity', {}, 0, null],
    ['a quantity that is not a number', { quantity: 'two' }, 0, null],
    ['a numeric-text price', { quantity: 2, unit_price_estimate: '350.25' }, 2, 350.25],
    ['a price that is not a number', { quantity: '1.5', unit_price_estimate: 'cheap' }, 1.5, null],
  ])('an item with %s', (_label, row, quantity, price) => {
    const item = OrderItemModel.fromMap({ id: 'i', order_id: 'o', name: 'Rice', ...row });
    // Quantity keeps its fraction, so the text "1.5" gives 1.5, while null, missing and
    // non-numeric values give 0.
    expect(item.quantity).toBe(quantity);
    // An unreadable price is null and not 0, which keeps "no price" apart from "free".
    expect(item.unitPriceEstimate).toBe(price);
  });

  it.each([
    [{ stars: 4 }, 4],
    [{ stars: '3' }, 3],
    [{ stars: 4.7 }, 4],
    [{ stars: 'many' }, 0],
    [{}, 0],
  ])('a rating row %p reads %p stars', (row, stars) => {
    // Stars are whole numbers: 4.7 is cut to 4, not rounded to 5.
    expect(VendorRatingModel.fromMap(row).stars).toBe(stars);
  });
});

describe('delivery records', () => {
  it('reads a request row, "draft" without a status, and keeps the backend time texts', () => {
    const request = DeliveryRequestModel.fromMap({
      id: 'd1',
      order_id: 'o1',
      requester_id: 'b',
      vendor_id: 'v',
      assigned_rider_id: null,
      pickup_location: 'Shop',
      pod_otp_attempts: '2',
      pickup_eta: '2025-03-07T09:05:00+01:00',
      dropoff_eta: 'soon',
    });
    expect(request).toMatchObject({
      id: 'd1',
      orderId: 'o1',
      status: 'draft',
      assignedRiderId: null,
      pickupLocation: 'Shop',
      podOtpAttempts: 2,
      dropoffEta: null,
    });
    // The pickup text keeps its +01:00 offset, which a `Date` would lose; "soon" is no time, so
    // its raw text is null as well.
    expect(request.rawTimes).toEqual({
      pickupEta: '2025-03-07T09:05:00+01:00',
      dropoffEta: null,
      podOtpVerifiedAt: null,
    });
  });

  it('reads an event row; a missing to-status is ""', () => {
    expect(
      DeliveryStatusEventModel.fromMap({ id: 'e', delivery_request_id: 'd', from_status: 'submitted' }),
    ).toMatchObject({ id: 'e', deliveryRequestId: 'd', fromStatus: 'submitted', toStatus: '' });
  });
});
