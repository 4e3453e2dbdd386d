/*
 * Signs tokens and verifies them repeatedly at fixed times, so a later call meets whatever an
 * earlier one left in the cache that `verifyTechSession` keeps per secret. The order of calls
 * within a test therefore matters.
 */
import { describe, expect, it } from 'vitest';
import { newSecret } from '../test/fixtures.ts';
import { signTechToken, TOKEN_LIFETIME_SECONDS, verifyTechSession } from './security.ts';

// A token's signature is checked once and remembered; what may change between its requests (the
// clock) is checked every time, and what was never good is never remembered.

const NOW = Date.UTC(2026, 11, 31, 15);

describe('a session token checked again', () => {
  it('stays good until it expires, then is refused though its signature was remembered', () => {
    const secret = newSecret();
    const token = signTechToken(secret, 'tec_1', NOW);
    expect(verifyTechSession(secret, token, NOW)).toMatchObject({ techId: 'tec_1' });
    expect(verifyTechSession(secret, token, NOW + 60_000)).toMatchObject({ techId: 'tec_1' });
    // Expiry is exclusive: `exp` equals the current second here, and `exp <= now` already refuses
    // it.
    expect(verifyTechSession(secret, token, NOW + TOKEN_LIFETIME_SECONDS * 1000)).toBeNull();
  });

  it('is good only under the secret that signed it, whichever was asked first', () => {
    const [signer, other] = [newSecret(), newSecret()];
    const token = signTechToken(signer, 'tec_1', NOW);
    expect(verifyTechSession(signer, token, NOW)).not.toBeNull();
    expect(verifyTechSession(other, token, NOW)).toBeNull();
    // Asked again because a refusal must not leave the claims remembered under `other`.
    expect(verifyTechSession(other, token, NOW)).toBeNull();
  });

  it('a forged signature on a remembered token’s claims is refused every time', () => {
    const secret = newSecret();
    const token = signTechToken(secret, 'tec_1', NOW);
    // Called only to fill the cache before the forgery arrives.
    verifyTechSession(secret, token, NOW);
    // 43 characters pass the signature's format check, so the refusal comes from comparing the
    // HMAC.
    const forged = `${token.slice(0, token.lastIndexOf('.'))}.${'A'.repeat(43)}`;
    expect(verifyTechSession(secret, forged, NOW)).toBeNull();
    expect(verifyTechSession(secret, forged, NOW)).toBeNull();
  });
});
