/** The part of expo-updates the check uses (tests hand in their own). */
export interface UpdatesApi {
  /** False in development, on the web and in builds without an update address. */
  readonly isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean; isRollBackToEmbedded?: boolean }>;
  fetchUpdateAsync(): Promise<{ isNew: boolean; isRollBackToEmbedded?: boolean }>;
}
