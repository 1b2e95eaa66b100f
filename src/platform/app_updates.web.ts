import type { UpdatesApi } from './updates_api';

// The web app is updated by its server (and its service worker), never over the air.
export const appUpdates: UpdatesApi | null = null;
