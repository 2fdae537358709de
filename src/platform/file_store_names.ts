/** Refuses anything but one plain path segment. */
export function assertSegment(segment: string, what: string): void {
  if (segment.length === 0 || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(segment)}`);
  }
}
