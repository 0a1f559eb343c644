// Shared state of the Node TCP adapter that tests can change through testing.ts.
export const tcpTestBehaviour = {
  available: true,
  unansweredHosts: new Set<string>(),
  /** Extra wait before a write's completion is reported; Infinity = never reported. */
  writeCompletionDelayMs: 0,
  attempts: [] as { host: string; port: number }[],
};
