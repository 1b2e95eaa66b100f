// Hermes' own fetch hands the body over only when it is complete; Expo's streams it.
export { fetch as feedFetch } from 'expo/fetch';
