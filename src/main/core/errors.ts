// The text of a failure as the doctor reads it: errors carry Spanish messages where they are raised.
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
