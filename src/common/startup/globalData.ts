/** The app object's shared start-up state, and the steps its launch and show handlers run. */

export interface GlobalData {
  /** the start-up sequence has ended, with or without success */
  isInitialized: boolean;
  initError: string | null;
  /** path and query of the screen that was open when an uninitialised start went back to the splash */
  targetPage: string | null;
  /** resource descriptors left for the background download */
  backgroundResources: unknown[];
}

/** The steps of the start-up sequence the launch and show handlers run. */
export interface StartupHooks {
  preloadDecryptionKey(): Promise<void>;
  initApp(): Promise<void>;
  checkAndStartBackgroundResources(): void;
}
