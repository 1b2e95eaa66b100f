/*
 * Checks how two copies of one order are compared and merged. The copies come from shared fixtures
 * with a chosen status and update time; the first suite checks which copy counts as older, the
 * second what `newestCopy` hands back.
 */
import { orderJson, sampleOrder } from '../../test/fixtures/orders';
import { isOlderCopy, newestCopy } from './live_order';
import { Order } from './order';

// Two copies of one order, told apart by the server's update time, else by stage.

const copy = (status: string, updatedAt: string | null, extra = {}) =>
  sampleOrder(7, { status, updated_at: updatedAt, ...extra });

describe('isOlderCopy', () => {
  // Each row holds the arriving copy, the held one and whether the first is older. Times decide
  // only when both are present and differ; otherwise the stage does, and a full tie is not older.
  // A cancellation ranks 5, so pending falls below it.
  test.each([
    [
      'an earlier update time',
      copy('approved', '2024-03-05T10:00:00Z'),
      copy('pending', '2024-03-05T10:05:00Z'),
      true,
    ],
    [
      'a later update time, even at an earlier stage',
      copy('pending', '2024-03-05T10:05:00Z'),
      copy('approved', '2024-03-05T10:00:00Z'),
      false,
    ],
    [
      'the same time and stage',
      copy('approved', '2024-03-05T10:00:00Z'),
      copy('approved', '2024-03-05T10:00:00Z'),
      false,
    ],
    [
      'the same time, an earlier stage',
      copy('pending', '2024-03-05T10:00:00Z'),
      copy('approved', '2024-03-05T10:00:00Z'),
      true,
    ],
    ['no time, an earlier stage', copy('pending', null), copy('packed', null), true],
    [
      'no time on one side, a later stage',
      copy('dispatched', null),
      copy('approved', '2024-03-05T10:00:00Z'),
      false,
    ],
    ['a cancellation after pending', copy('cancelled', null), copy('pending', null), false],
    ['pending after a cancellation', copy('pending', null), copy('cancelled', null), true],
    ['an unknown status after approved', copy('on_hold', null), copy('approved', null), true],
  ])('%s', (_name, candidate, held, older) => {
    expect(isOlderCopy(candidate, held)).toBe(older);
  });
});

describe('newestCopy', () => {
  // `toBe` asks for the held object itself: it has its delivery details, so no merged order is
  // built.
  test('an older copy never replaces a newer one', () => {
    const held = copy('preparing', '2024-03-05T14:20:00Z');
    expect(newestCopy(held, copy('pending', '2024-03-05T14:07:00Z'))).toBe(held);
  });

  test('a newer progress-only copy keeps the details already known', () => {
    const held = copy('pending', '2024-03-05T14:07:00Z');
    const shown = newestCopy(
      held,
      Order.fromJson({
        ...orderJson(7, { status: 'approved', updated_at: '2024-03-05T14:09:00Z' }),
        id: 0,
        delivery_address: null,
        contact_phone: null,
      }),
    );
    // The id stays 7, not the 0 that arrived, because the merge starts from the held order and
    // takes only progress fields from the update.
    expect(shown).toMatchObject({
      id: 7,
      status: 'approved',
      deliveryAddress: 'Plot 4, Kampala Road',
    });
  });

  test('an older copy in full fills in what a newer progress-only one lacks', () => {
    const held = Order.fromJson({
      ...orderJson(7, { status: 'packed', updated_at: '2024-03-05T14:30:00Z' }),
      delivery_address: null,
      contact_phone: null,
    });
    // At 14:07 against 14:30 the arriving copy is older, so it becomes the base: its phone stays
    // and the held status replaces its own.
    const shown = newestCopy(held, copy('pending', '2024-03-05T14:07:00Z'));
    expect(shown).toMatchObject({ status: 'packed', contactPhone: '0700123456' });
  });

  // With different numbers, neither time nor stage is compared.
  test('another order is not a copy', () => {
    const other = sampleOrder(8);
    expect(newestCopy(sampleOrder(7), other)).toBe(other);
  });
});
