import { HttpError } from '../http/http_util.ts';

/** An error in the storage service's shape: `{statusCode, error, message}` with a string code. */
export function storageError(status: number, error: string, message: string, httpStatus = status): HttpError {
  return new HttpError(httpStatus, { statusCode: String(status), error, message });
}

export const objectNotFound = (): HttpError => storageError(404, 'not_found', 'Object not found');
export const bucketNotFound = (): HttpError => storageError(404, 'Bucket not found', 'Bucket not found');
/** Answered with HTTP 400 like the hosted service, the code inside says 409. */
export const duplicateObject = (): HttpError =>
  storageError(409, 'Duplicate', 'The resource already exists', 400);
export const objectTooLarge = (): HttpError =>
  storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
