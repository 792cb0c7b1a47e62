/** Input that the server refuses: a 400 with this message, and nothing stored. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    /** a word the client acts on, beside the message meant for people */
    readonly reason?: RefusalReason,
  ) {
    super(message);
    this.name = 'InputError';
  }
}

/** 'session': the request's session (its token, or the lack of one) is refused, not its rows. */
export type RefusalReason = 'session';
