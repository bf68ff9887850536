/** A request the service refuses with 400 and a short reason. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** A run the service will not rank or store; the message is the reply's `error`. */
export class RefusedRun extends Error {
  constructor(
    message: string,
    readonly statusCode: 409 | 410 | 422 = 422,
  ) {
    super(message);
  }
}
