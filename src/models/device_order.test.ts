/*
 * Covers the remembered list of placed orders: its stored text form, and the functions that add an
 * order or refresh one. The decoding failures mostly start from `row`, one valid stored entry,
 * with a single field spoiled, so an empty result can be put down to that field. The list tests
 * build entries from sample orders through `deviceOrderOf` and check positions, the limit and the
 * matching of numbers.
 */
import { sampleOrder } from '../../test/fixtures/orders';
import { deviceOrderRow } from '../../test/fixtures/device_orders';
import {
  MAX_DEVICE_ORDERS,
  decodeDeviceOrders,
  deviceOrderOf,
  encodeDeviceOrders,
  withDeviceOrder,
  withLatestStatus,
  type DeviceOrder,
} from './device_order';

const row = deviceOrderRow('MSL-2024000007', 7);

describe('decodeDeviceOrders', () => {
  test('reads what encodeDeviceOrders wrote, in order', () => {
    const list: DeviceOrder[] = [
      deviceOrderOf(sampleOrder(8), true),
      deviceOrderOf(sampleOrder(7, { status: 'cancelled' }), false),
    ];
    expect(decodeDeviceOrders(encodeDeviceOrders(list))).toEqual(list);
    // The round trip alone would pass even if `deviceOrderOf` filled a field wrongly, so its
    // result is pinned here as well.
    expect(list[0]).toEqual({
      orderNumber: 'MSL-2024000008',
      orderId: 8,
      placedAt: '2024-03-05T14:07:00.000Z',
      totalAmount: 63000,
      status: 'pending',
      hasKey: true,
    });
  });

  test('nothing stored is the empty list', () => {
    expect(decodeDeviceOrders(null)).toEqual([]);
  });

  // The cases follow the decoder's stages: parsing, the list check, then the checks on an entry.
  // `JSON.stringify` leaves out a key set to undefined, so "an entry without a number" really
  // lacks it. In the last case the good row is read first and is still dropped.
  test.each<[string, string]>([
    ['text that is not JSON', '{"order_number": "MSL-1"'],
    ['an object, not a list', JSON.stringify(row)],
    ['a list of texts', JSON.stringify(['MSL-2024000007'])],
    ['an entry without a number', JSON.stringify([{ ...row, order_number: undefined }])],
    ['a number with a slash', JSON.stringify([{ ...row, order_number: 'MSL/../x' }])],
    ['an empty number', JSON.stringify([{ ...row, order_number: '' }])],
    ['an id that is text', JSON.stringify([{ ...row, order_id: '7' }])],
    ['an id of zero', JSON.stringify([{ ...row, order_id: 0 }])],
    ['a fractional id', JSON.stringify([{ ...row, order_id: 7.5 }])],
    ['a date that is no date', JSON.stringify([{ ...row, placed_at: 'yesterday' }])],
    ['a negative total', JSON.stringify([{ ...row, total_amount: -1 }])],
    ['a total as text', JSON.stringify([{ ...row, total_amount: '63000' }])],
    ['a status that is not text', JSON.stringify([{ ...row, status: 3 }])],
    ['a key flag that is not a flag', JSON.stringify([{ ...row, has_key: 'yes' }])],
    ['one bad entry among good ones', JSON.stringify([row, { ...row, order_id: null }])],
  ])('%s drops the whole list', (_case, text) => {
    expect(decodeDeviceOrders(text)).toEqual([]);
  });

  test('a repeated number keeps its first (newest) entry, and at most the last 50 are kept', () => {
    const rows = Array.from({ length: 60 }, (_, i) =>
      deviceOrderRow(`MSL-${String(i).padStart(4, '0')}`, i + 1),
    );
    // Differs from the first row in case and status. The 61 stored rows become 60 once the repeat
    // is skipped, then 50 after the cut; "pending" in front shows that the first one won.
    const repeated = { ...rows[0], order_number: 'msl-0000', status: 'approved' };
    const list = decodeDeviceOrders(JSON.stringify([rows[0], repeated, ...rows.slice(1)]));
    expect(list).toHaveLength(MAX_DEVICE_ORDERS);
    expect(list[0].status).toBe('pending');
    expect(list[1].orderNumber).toBe('MSL-0001');
  });
});

describe('withDeviceOrder and withLatestStatus', () => {
  // The order number follows from the id, so entries with different ids never count as the same
  // order.
  const entry = (id: number, status = 'pending') =>
    deviceOrderOf(sampleOrder(id, { status }), false);

  test('a new order goes first; one already listed moves up; the oldest fall off past 50', () => {
    // Ids 1 to 50 with 1 in front: position, not id, decides what is oldest. Adding 99 therefore
    // pushes out 50.
    const list = Array.from({ length: MAX_DEVICE_ORDERS }, (_, i) => entry(i + 1));
    const newer = withDeviceOrder(list, entry(99));
    expect(newer).toHaveLength(MAX_DEVICE_ORDERS);
    expect(newer[0].orderId).toBe(99);
    expect(newer.some((e) => e.orderId === MAX_DEVICE_ORDERS)).toBe(false);
    // Order 3 is taken out of its old place before the approved entry goes in front, giving 3, 99,
    // 1 and still one entry for it.
    const again = withDeviceOrder(newer, entry(3, 'approved'));
    expect(again.map((e) => e.orderId).slice(0, 3)).toEqual([3, 99, 1]);
    expect(again.filter((e) => e.orderId === 3)).toHaveLength(1);
  });

  test('a look-up updates the status and total of a known number only, whatever its case', () => {
    const list = [entry(7), entry(8)];
    const seen = sampleOrder(7, {
      order_number: 'msl-2024000007',
      status: 'dispatched',
      total_amount: '1.00',
    });
    const next = withLatestStatus(list, seen);
    expect(next[0]).toMatchObject({ status: 'dispatched', totalAmount: 1, hasKey: false });
    // `toBe` asks for the same object: an entry that doesn't match is passed through, not copied.
    expect(next[1]).toBe(list[1]);
    // Order 9 is not in the list, and looking it up must not add it.
    expect(withLatestStatus(list, sampleOrder(9, { status: 'completed' }))).toEqual(list);
  });
});
