/** Phones set the libraries up as the app requires them. */
export const START_LIBRARIES: readonly (() => unknown)[] = [];

/** And the home shell's modules as it requires them. */
export const SHELL_MODULES: readonly (() => unknown)[] = [];
