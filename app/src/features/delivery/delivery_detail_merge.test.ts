/*
 * Checks the two rules that reconcile a server read with what is already shown: events are united
 * by id and sorted by time, and the request with the later update time is kept. The small
 * factories build the models through `fromMap`, so the times are parsed from text as well.
 */
import { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { DeliveryStatusEventModel } from '../../data/models/delivery_status_event_model';
import { mergeEvents, newerDelivery } from './delivery_detail_merge';

const event = (id: string, at: string) =>
  DeliveryStatusEventModel.fromMap({ id, delivery_request_id: 'd1', to_status: 'accepted', created_at: at });
const request = (status: string, updatedAt: string | null) =>
  DeliveryRequestModel.fromMap({ id: 'd1', status, updated_at: updatedAt });

describe('delivery detail: a read meeting live updates', () => {
  it('keeps an event that arrived live while a read was on its way, oldest first', () => {
    const read = [event('a', '2026-12-19T10:00:00Z'), event('b', '2026-12-19T10:01:00Z')];
    // 'a' is in both lists and must come out once; 'c' is only in the live list.
    const live = [event('a', '2026-12-19T10:00:00Z'), event('c', '2026-12-19T10:02:00Z')];
    expect(mergeEvents(read, live).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(mergeEvents([], live).map((e) => e.id)).toEqual(['a', 'c']);
  });

  // Equal times, and two missing ones that both count as 0, fall to the read.
  it.each([
    ['2026-12-19T10:02:00Z', '2026-12-19T10:01:00Z', 'picked_up'],
    ['2026-12-19T10:01:00Z', '2026-12-19T10:02:00Z', 'accepted'],
    ['2026-12-19T10:01:00Z', '2026-12-19T10:01:00Z', 'accepted'],
    [null, null, 'accepted'],
  ])('shown updated %p, read updated %p → %p', (shownAt, readAt, expected) => {
    expect(newerDelivery(request('picked_up', shownAt), request('accepted', readAt)).status).toBe(expected);
  });
});
