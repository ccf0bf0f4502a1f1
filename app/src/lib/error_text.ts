/** What the user sees when an action failed for a reason with no message of its own. */
export const ACTION_FAILED = 'This action could not be completed.';

/** An error's text for the debug log: backend errors arrive as plain objects with a message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
