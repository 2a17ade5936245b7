/** Where usage events go: Firebase Analytics in production, a recorder in tests. */
export interface AnalyticsSink {
  logEvent(name: string, params: Record<string, string | number>): Promise<void>;
}
