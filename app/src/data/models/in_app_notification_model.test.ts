/*
 * Pins how a notification row is read: which values count as read, and what each field becomes
 * when its column is missing or has another type.
 */
import { InAppNotificationModel } from './in_app_notification_model';

describe('InAppNotificationModel.fromMap', () => {
  // Only true itself or the word "true", in any case and with outer spaces, counts as read; 1 and
  // "yes" do not.
  it.each([
    [true, true],
    [false, false],
    ['TRUE', true],
    [' true ', true],
    ['False', false],
    ['yes', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads is_read %p as %p', (value, expected) => {
    expect(InAppNotificationModel.fromMap({ is_read: value }).isRead).toBe(expected);
  });

  it('takes the text form of each field, with blanks for missing texts', () => {
    const full = InAppNotificationModel.fromMap({
      id: 42,
      type: 'new_message',
      title: 'Hi',
      body: 'There',
      target_type: 'conversation',
      target_id: 7,
      created_at: '2026-01-02T03:04:05+00:00',
    });
    // Numeric ids come out as text, 42 as "42". The Date is checked separately through its ISO
    // form.
    expect(full).toMatchObject({
      id: '42',
      type: 'new_message',
      title: 'Hi',
      body: 'There',
      targetType: 'conversation',
      targetId: '7',
    });
    expect(full.createdAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(InAppNotificationModel.fromMap({ created_at: 'yesterday' })).toMatchObject({
      id: '',
      type: '',
      title: '',
      body: '',
      targetType: null,
      targetId: null,
      createdAt: null,
    });
  });
});
