import { preferences } from './preferences';

/** Where the signed-in user is saved: the preferences store (the web build seals it). */
export const userStore = preferences;
