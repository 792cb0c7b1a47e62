/** Input that the server refuses: a 400 with this message, and nothing stored. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'InputError';
  }
}
