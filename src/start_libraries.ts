/** Phones set the libraries up as the app requires them. */
export const START_LIBRARIES: readonly (() => unknown)[] = [];
