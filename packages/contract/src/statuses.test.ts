/*
 * Checks the order status table and the rules built on it. The first group covers the lists drawn
 * from the table, the exact name check, the looser reading of typed text and the step to the next
 * stage. The second runs moveRefusal over moves by staff and by the customer, where null means the
 * move is allowed.
 */
import {
  FINAL_STATUSES,
  isOrderStatus,
  moveRefusal,
  nextStage,
  ORDER_STATUSES,
  STAGE_ROAD,
  stageIndex,
  STATUSES,
  statusFromText,
} from './statuses.ts';

describe('the status table', () => {
  test('the road runs from pending to completed; cancelled is off it', () => {
    expect(STAGE_ROAD).toEqual([
      'pending',
      'approved',
      'preparing',
      'packed',
      'dispatched',
      'completed',
    ]);
    expect(FINAL_STATUSES).toEqual(['completed', 'cancelled']);
    expect(stageIndex('cancelled')).toBe(-1);
  });

  test('every status but the first stamps the time it was reached, in a column of its own', () => {
    const stamps = ORDER_STATUSES.map((status) => STATUSES[status].stamp);
    expect(stamps[0]).toBeNull();
    // A set drops duplicates, so two statuses sharing a column would make it smaller than the six
    // stamps expected.
    expect(new Set(stamps.slice(1)).size).toBe(ORDER_STATUSES.length - 1);
  });

  test.each([
    ['pending', true],
    ['Completed', false],
    [' pending', false],
    ['constructor', false],
    ['__proto__', false],
  ])('%j is a status: %s', (text, known) => {
    expect(isOrderStatus(text)).toBe(known);
  });

  // Case, outer blanks and runs of blanks, underscores or dashes are evened out before comparing:
  // On_The-Way becomes "on the way", the stage label of dispatched in lower case.
  test.each([
    ['on the way', 'dispatched'],
    ['On_The-Way', 'dispatched'],
    ['Delivered', 'completed'],
    [' packed ', 'packed'],
    ['lost', null],
  ])('staff typing %j mean %s', (typed, status) => {
    expect(statusFromText(typed)).toBe(status);
  });

  test('the next stage, none at the end of the road or off it', () => {
    expect(nextStage('packed')).toBe('dispatched');
    expect(nextStage('completed')).toBeNull();
    expect(nextStage('cancelled')).toBeNull();
    expect(nextStage('unknown')).toBeNull();
  });
});

describe('who may move an order', () => {
  // Going from pending (stage 0) to preparing (stage 2) is ahead but not next, so the refusal
  // names Approved; packed (3) to approved (1) is behind, so it says where the order already is.
  test.each([
    ['staff, one stage on', 'pending', 'approved', 'staff', null],
    [
      'staff, skipping a stage',
      'pending',
      'preparing',
      'staff',
      'Order A1 is Pending; its next stage is Approved.',
    ],
    ['staff, backwards', 'packed', 'approved', 'staff', 'Order A1 is already Packed'],
    ['staff, cancelling a dispatched order', 'dispatched', 'cancelled', 'staff', null],
    [
      'staff, cancelling a delivered order',
      'completed',
      'cancelled',
      'staff',
      'Order A1 is already Delivered',
    ],
    ['the customer, cancelling a pending order', 'pending', 'cancelled', 'customer', null],
    [
      'the customer, cancelling an approved order',
      'approved',
      'cancelled',
      'customer',
      'Only pending orders can be cancelled.',
    ],
    [
      'the customer, moving it on',
      'pending',
      'approved',
      'customer',
      'Only the restaurant moves an order on.',
    ],
  ] as const)('%s', (_name, from, to, writer, refusal) => {
    expect(moveRefusal('A1', from, to, writer)).toBe(refusal);
  });
});
