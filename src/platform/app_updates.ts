import * as Updates from 'expo-updates';

import type { UpdatesApi } from './updates_api';

/** The installed app's update client (disabled by itself in development builds). */
export const appUpdates: UpdatesApi | null = Updates;
