/** The answer of a phone service that a browser does not offer. */
export function notAvailable(what: string): Error {
  return new Error(`${what} is not available in the browser`);
}

export const rejectNotAvailable = (what: string) => async (): Promise<never> => {
  throw notAvailable(what);
};
