import { normalizeOrderNumber } from './order_number';

describe('an order number as typed or pasted', () => {
  test.each([
    ['MSL-2024001234', 'MSL-2024001234'],
    ['  msl-2024001234 \n', 'MSL-2024001234'],
    ['#MSL-2024001234', 'MSL-2024001234'],
    [' # msl-2024001234', 'MSL-2024001234'],
    ['##MSL-1', 'MSL-1'],
    // Only a leading sign goes: inside, it is part of what was typed.
    ['MSL#1', 'MSL#1'],
    ['A/1 2', 'A/1 2'],
    ['#', ''],
    ['   ', ''],
  ])('%j reads %j', (typed, expected) => {
    expect(normalizeOrderNumber(typed)).toBe(expected);
  });
});
