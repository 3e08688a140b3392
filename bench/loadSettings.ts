/** Settings of a server under load: one test machine stands for many phones, so the per-address limit is lifted. */
export const LOAD_SETTINGS = { QUOVA_RATE_LIMIT_MAX: '100000000' };
