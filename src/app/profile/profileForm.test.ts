/*
 * Checks how `saveBody` turns the form's text fields into the values that are sent, above all when
 * a coordinate becomes null and what that does to the completeness flag.
 */
import { describe, expect, it } from 'vitest';
import { initialForm, saveBody } from './profileForm.ts';

describe('saveBody', () => {
  // One missing coordinate is enough to make the profile incomplete. '-0' counts as zero because
  // -0 === 0, and blanks are trimmed before they could be read as 0.
  it.each([
    { latitude: '4.7110', longitude: '-74.0721', sent: [4.711, -74.0721], complete: true },
    { latitude: '', longitude: '-74.0721', sent: [null, -74.0721], complete: false },
    { latitude: '0', longitude: '-74.0721', sent: [null, -74.0721], complete: false },
    { latitude: '4.7110', longitude: '-0', sent: [4.711, null], complete: false },
    { latitude: 'norte', longitude: '-74.0721', sent: [null, -74.0721], complete: false },
    { latitude: '  ', longitude: '', sent: [null, null], complete: false },
  ])(
    'coordinates "$latitude", "$longitude" go as $sent, complete $complete',
    ({ latitude, longitude, sent, complete }) => {
      const body = saveBody({ ...initialForm, baseLatitude: latitude, baseLongitude: longitude });
      expect([body.baseLatitude, body.baseLongitude]).toEqual(sent);
      expect(body.isProfileComplete).toBe(complete);
    },
  );

  it('sends an empty birth date as null and the experience as a number', () => {
    // Zero years must arrive as 0: unlike a coordinate, experience has no null for zero.
    const body = saveBody({ ...initialForm, birthDate: '', experienceYears: '0' });
    expect(body).toMatchObject({ birthDate: null, experienceYears: 0 });
  });
});
