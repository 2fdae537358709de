/** The text of a failure as logs and messages quote it ("ServerCallException: …" for our errors). */
export function errorText(error: unknown): string {
  return error == null ? '' : String(error);
}
