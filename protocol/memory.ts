/** Bounds and default of the adaptive memory's desired retention, in hundredths (90: 0.90). */
export const MEMORY_RETENTION = { min: 70, max: 97, default: 90 } as const;
