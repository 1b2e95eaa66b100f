/*
 * Runs checkForAppUpdate against a scripted update client and pins the outcome together with how
 * often the client was asked. Each table row builds its own fake, whose api goes to the function
 * while its asked counters are read afterwards. Without a client the outcome must be the same as
 * with updates disabled.
 */
import type { UpdatesApi } from '../platform/updates_api';
import { checkForAppUpdate, type UpdateCheck } from './app_updates';

type Answer<T> = T | Error;

/** An update client answering as told, counting what it was asked. */
function fakeUpdates(
  check: Answer<{ isAvailable: boolean; isRollBackToEmbedded?: boolean }>,
  fetched: Answer<{ isNew: boolean; isRollBackToEmbedded?: boolean }> = { isNew: true },
  isEnabled = true,
) {
  const asked = { checks: 0, fetches: 0 };
  // Being async, this turns an Error into a rejected promise rather than a synchronous throw. The
  // counters go up before it is called, so a failing call still counts as asked.
  const answer = async <T>(value: Answer<T>) => {
    if (value instanceof Error) throw value;
    return value;
  };
  const api: UpdatesApi = {
    isEnabled,
    checkForUpdateAsync: () => {
      asked.checks += 1;
      return answer(check);
    },
    fetchUpdateAsync: () => {
      asked.fetches += 1;
      return answer(fetched);
    },
  };
  return { api, asked };
}

describe('the check for an update over the air', () => {
  // The last column is the expected number of downloads. The roll-back row has isAvailable and
  // isNew both false, so only the isRollBackToEmbedded flags can lead it to 'ready'.
  test.each<[string, ReturnType<typeof fakeUpdates>, UpdateCheck, number]>([
    ['a newer bundle: downloaded', fakeUpdates({ isAvailable: true }), 'ready', 1],
    [
      'a roll-back to the build’s own code: downloaded',
      fakeUpdates(
        { isAvailable: false, isRollBackToEmbedded: true },
        { isNew: false, isRollBackToEmbedded: true },
      ),
      'ready',
      1,
    ],
    ['none newer: nothing downloaded', fakeUpdates({ isAvailable: false }), 'current', 0],
    [
      'one announced, but the download brings nothing new',
      fakeUpdates({ isAvailable: true }, { isNew: false }),
      'current',
      1,
    ],
    ['the server unreachable', fakeUpdates(new Error('Network request failed')), 'failed', 0],
    [
      'the download broken off',
      fakeUpdates({ isAvailable: true }, new Error('Failed to download')),
      'failed',
      1,
    ],
    [
      'updates off in this build: the server is not asked',
      fakeUpdates({ isAvailable: true }, { isNew: true }, false),
      'off',
      0,
    ],
  ])('%s', async (_case, { api, asked }, expected, fetches) => {
    await expect(checkForAppUpdate(api)).resolves.toBe(expected);
    // A disabled client must not even be checked, hence 0 checks there and exactly 1 in the other
    // rows.
    expect(asked).toEqual({ checks: api.isEnabled ? 1 : 0, fetches });
  });

  test('the web, which has no update client, is off', async () => {
    await expect(checkForAppUpdate(null)).resolves.toBe('off');
  });
});
