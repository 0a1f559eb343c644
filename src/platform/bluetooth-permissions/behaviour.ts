// State of the Node permissions adapter, changed by tests through testing.ts.
export const permissionsBehaviour = {
  apiLevel: null as number | null,
  denied: new Set<string>(),
  requests: [] as string[][],
};
