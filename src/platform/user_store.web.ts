import { credentialStore } from './credential_store';
import { preferences } from './preferences';
import { sealedStore } from './sealed_store';

// The saved user (name, email, phone, address) is sealed beside the token, not in clear
// localStorage; a user an older build saved there moves over at the first read.
export const userStore = sealedStore(credentialStore, preferences);
