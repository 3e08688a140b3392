/** A refusal with a result code and a message for the user; thrown anywhere in a call, answered as an envelope. */
export class CallError extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}
