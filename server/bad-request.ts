/** A request the service refuses with 400 and a short reason. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}
