/**
 * Returns a fresh, stateless object whose `startScan` resolves at once to undefined.
 */
export function useScanFlow() { return { startScan: async () => {} } }
