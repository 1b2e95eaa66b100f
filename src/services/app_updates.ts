import type { UpdatesApi } from '../platform/updates_api';

/** Shown once an update has been downloaded: it runs from the app's next launch. */
export const UPDATE_READY_MESSAGE = 'Update ready — restart to get the newest Morsela';

/**
 * What a check came to: `ready` when an update (or a roll-back to the build's own code) has
 * been downloaded for the next launch, `current` when there is none, `off` where updates don't
 * apply, `failed` when the server could not be asked or the download broke off (the next
 * start asks again).
 */
export type UpdateCheck = 'ready' | 'current' | 'off' | 'failed';

/** Asks the update server for a newer bundle of this build's runtime and downloads it. */
export async function checkForAppUpdate(api: UpdatesApi | null): Promise<UpdateCheck> {
  if (api === null || !api.isEnabled) return 'off';
  try {
    const check = await api.checkForUpdateAsync();
    if (!check.isAvailable && check.isRollBackToEmbedded !== true) return 'current';
    const fetched = await api.fetchUpdateAsync();
    return fetched.isNew || fetched.isRollBackToEmbedded === true ? 'ready' : 'current';
  } catch {
    return 'failed';
  }
}
