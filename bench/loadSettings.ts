/** Settings of a server under load: one test machine stands for many phones, so the per-address limits are lifted. */
export const LOAD_SETTINGS = { QUOVA_RATE_LIMIT_MAX: '100000000', QUOVA_CONNECTIONS_PER_ADDRESS: '100000' };
