/** Generated answers per endpoint when FUZZ_RUNS is not set. */
export const answerRuns = 2_000;
