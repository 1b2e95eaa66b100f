import { customerMessage, outcomeUnknown, problemOf, UNREACHABLE_MESSAGE } from './failures';

describe('failures by kind', () => {
  test.each([
    // [what came back, what the customer reads, whether the request may have gone through]
    [
      { success: false, message: 'Network error: Failed to fetch', kind: 'offline' },
      UNREACHABLE_MESSAGE,
      true,
    ],
    [
      { success: false, message: 'The server took too long', kind: 'timeout' },
      'The server took too long',
      true,
    ],
    [
      { success: false, message: 'Failed to parse response', kind: 'unreadable' },
      'Failed to parse response',
      true,
    ],
    [
      { success: false, message: 'Unauthorized. Please login again.', kind: 'unauthorized' },
      'Unauthorized. Please login again.',
      false,
    ],
    [{ success: false, message: 'Check the form', kind: 'invalid' }, 'Check the form', false],
    // The server's own words are shown as they are, whatever they start with.
    [
      { success: false, message: 'Network error: the till is down', kind: 'rejected' },
      'Network error: the till is down',
      false,
    ],
    // A body that said it failed carries no kind: a refusal.
    [{ success: false, message: 'Closed today' }, 'Closed today', false],
    [{ success: false, message: '  ', kind: 'rejected' }, 'Fallback', false],
    [{ success: false, message: ['not', 'text'], kind: 'invalid' }, 'Fallback', false],
    [{ success: false, message: 'x', kind: 'made-up' }, 'x', false],
    // A success without its records was an answer that could not be read.
    [{ success: true }, 'Failed to parse response', true],
  ] as const)('%j', (result, shown, unknown) => {
    const problem = problemOf(result, 'Fallback');
    expect(customerMessage(problem, 'Fallback')).toBe(shown);
    expect(outcomeUnknown(problem)).toBe(unknown);
  });

  test('with no fallback, a failure without words is no problem to show', () => {
    expect(problemOf({ success: false, kind: 'rejected' }, null)).toBeNull();
    expect(customerMessage(null, 'An error occurred')).toBe('An error occurred');
    expect(outcomeUnknown(null)).toBe(false);
  });
});
