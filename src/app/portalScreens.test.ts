/*
 * Compares the screen table's keys with the portal route paths, both sorted so that order plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { PORTAL_PATHS } from '../routes.tsx';
import { portalScreens } from './portalScreens.tsx';

describe('the portal screens', () => {
  it('are one per portal route, no route without its screen and no screen without its route', () => {
    expect(Object.keys(portalScreens).sort()).toEqual([...PORTAL_PATHS].sort());
  });
});
