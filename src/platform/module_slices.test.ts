import { setUpInSlices, SLICE_MS } from './module_slices';

/** A clock that moves only when a step says it took time. */
function fakeClock() {
  let now = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  return (ms: number) => {
    now += ms;
  };
}

/** Waits until every queued message (the slices' hand-offs) has been handled. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.restoreAllMocks());

describe('setUpInSlices', () => {
  it.each([
    ['quick steps share one task', [1, 1, 1, 1], [4]],
    ['a step that uses up the slice ends its task', [1, SLICE_MS, 1, 1], [2, 2]],
    ['every long step has a task of its own', [SLICE_MS, SLICE_MS, SLICE_MS], [1, 1, 1]],
  ])('%s', async (_, durations, perTask) => {
    const tick = fakeClock();
    // Steps grouped by the task they ran in: microtasks run when a task ends.
    const tasks: number[][] = [];
    let inTask = false;
    const done = jest.fn();
    const steps = durations.map((ms, index) => () => {
      if (!inTask) {
        inTask = true;
        tasks.push([]);
        queueMicrotask(() => (inTask = false));
      }
      tasks[tasks.length - 1].push(index);
      tick(ms);
    });

    setUpInSlices(steps, done);
    // Not in the task that asked.
    expect(tasks).toEqual([]);
    while (!done.mock.calls.length) await nextTask();

    expect(tasks.flat()).toEqual(durations.map((_, index) => index));
    expect(tasks.map((task) => task.length)).toEqual(perTask);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('with nothing to set up, starts at once', () => {
    const done = jest.fn();
    setUpInSlices([], done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a step that throws hands over at once, so the app meets the same error where it always did', async () => {
    fakeClock();
    const later = jest.fn();
    const done = jest.fn();
    setUpInSlices(
      [
        () => {
          throw new Error('no such module');
        },
        later,
      ],
      done,
    );
    // A hand-off is a message, which a busy machine may deliver after the next timer.
    for (let task = 0; task < 50 && !done.mock.calls.length; task++) await nextTask();
    expect(done).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });
});
