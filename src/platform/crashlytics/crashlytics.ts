/** Firebase Crashlytics, as the app uses it. */
export type CrashReport = {
  readonly error: unknown;
  readonly stack?: string;
  readonly fatal: boolean;
  /** What the UI framework was doing (the component stack of a render error). */
  readonly reason?: string;
  readonly information?: readonly string[];
};

export interface CrashlyticsClient {
  recordError(report: CrashReport): Promise<void>;
}
