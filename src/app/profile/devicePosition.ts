/** What one position request ended with. */
export type PositionOutcome =
  { kind: 'position'; latitude: number; longitude: number } | { kind: 'unsupported' } | { kind: 'refused' };

/**
 * Asks the device for its current position once, with the platform's defaults (no high
 * accuracy, no time limit). Refused, unavailable and timed out all end as `refused`.
 */
export function requestPosition(): Promise<PositionOutcome> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.resolve({ kind: 'unsupported' });
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ kind: 'position', latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve({ kind: 'refused' }),
    );
  });
}
