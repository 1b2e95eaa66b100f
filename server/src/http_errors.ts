export type FieldErrors = Record<string, string[]>;

/** An answer other than success, thrown from a handler and written by the app's error handler. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A 422 whose message is the first field error, as the app shows "message" to the customer. */
export function validationError(errors: FieldErrors): ApiError {
  const texts = Object.values(errors).flat();
  const more = texts.length - 1;
  const suffix = more > 0 ? ` (and ${more} more error${more === 1 ? '' : 's'})` : '';
  return new ApiError(422, `${texts[0] ?? 'The given data was invalid.'}${suffix}`, errors);
}

export function notFound(message = 'Not found.'): ApiError {
  return new ApiError(404, message);
}

export function tooManyAttempts(retryAfterSeconds: number, message: string): ApiError {
  return new ApiError(429, message, undefined, { 'retry-after': String(retryAfterSeconds) });
}
