/** A call made with arguments that can never succeed; raised before any request. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
