/*
 * Runs the marketplace screen against generated profile, offers and bid answers that may arrive in
 * any order. The generators describe what each call can return, `open` signs in, renders the
 * screen and types a filter, and `drive` then refreshes and bids. The shared harness combines
 * these into one property. Alert texts are gathered over the whole test, because a failed bid
 * reports there and not in the page.
 */
import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { browser } from '../../core/browser.ts';
import { answerRuns, type CallOf, FORBIDDEN_WORDS, screenProperty } from '../../test/generatedAnswers.ts';
import { lastingToken, PROFILE_URL, profileOf, signedIn } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';

const OFFERS_URL = `${window.location.origin}/api/marketplace/offers`;

/**
 * Mixes the forms a field may take: ids and prices as numbers or texts, an empty or null
 * municipality, a date without a time, and own bids that are missing, zero or real.
 */
const offer = fc.record({
  id: fc.oneof(fc.integer({ min: 1, max: 999 }), fc.constantFrom('of_1', 'of_2', 'of_3')),
  status: fc.constantFrom('bidding', 'assigned', 'in_progress', 'cerrada'),
  base_price: fc.oneof(fc.integer({ min: 0, max: 900_000 }), fc.constantFrom('150000', '98000.5')),
  type: fc.constantFrom('instalación de fibra óptica', 'mantenimiento HFC'),
  tenant_name: fc.constantFrom('Redes Andinas SAS', 'Conecta'),
  coverage_zone: fc.record({
    municipality: fc.constantFrom('Medellín', '', null),
    department: fc.constantFrom('Antioquia', 'Cundinamarca'),
  }),
  created_at: fc.constantFrom('2026-03-05T19:07:00Z', '2026-01-02'),
  bid_count: fc.oneof(fc.nat(5), fc.constantFrom('3', null)),
  my_bid: fc.oneof(fc.constant(null), fc.constant(0), fc.integer({ min: 1000, max: 200_000 })),
});

/**
 * Ids are unique within one generated list, while separate loads may still return different lists.
 * The profile is either the default or a rejected one, so some runs have bidding refused.
 */
const calls = {
  profile: {
    method: 'get',
    url: PROFILE_URL,
    // The screen's own copy of the profile; the gate's call (no JSON type) lets the screen through.
    when: (request) => request.headers.get('content-type') === 'application/json',
    shape: fc.constantFrom(
      profileOf(),
      profileOf({ status: 'rejected', current_rejection_reason: 'Foto borrosa' }),
    ),
  },
  offers: {
    method: 'get',
    url: OFFERS_URL,
    shape: fc.uniqueArray(offer, { maxLength: 4, selector: (item) => item.id }),
  },
  bid: { method: 'post', url: `${OFFERS_URL}/:id/bid`, shape: fc.constant(undefined) },
} satisfies Record<string, CallOf>;

function openPortal() {
  signedIn();
  lastingToken();
  localStorage.setItem('tech_user', JSON.stringify(profileOf()));
  const gate = profileOf();
  // Returning undefined makes msw go on to the next matching handler, so the screen's own profile
  // call reaches the generated answer while the gate gets a fixed profile.
  server.use(
    http.get(PROFILE_URL, ({ request }) =>
      request.headers.get('content-type') === 'application/json'
        ? undefined
        : HttpResponse.json({ success: true, data: gate }),
    ),
  );
}

describe('MarketplaceScreen with generated answers', () => {
  it('loads, filters and bids soundly whatever the profile, offers and bid calls answer, in any order', async () => {
    const alerts: string[] = [];
    const open = async () => {
      // Set again for each run that opens the screen, while `alerts` lives outside the runs and
      // keeps the texts of all of them.
      vi.spyOn(browser, 'alert').mockImplementation((text) => {
        alerts.push(text);
      });
      openPortal();
      renderRoute('/');
      // Typed while the first loads are held: their answers and the new load's come in any order.
      fireEvent.input(await screen.findByLabelText('Filtrar por departamento'), {
        target: { value: 'Antioquia' },
      });
    };
    const drive = async () => {
      // A refresh and a bid at once: their answers come in any order.
      fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
      // The pattern finds cards with and without an own bid. Disabled buttons are skipped, since a
      // rejected profile leaves them on the card but refuses the bid.
      const card = screen
        .queryAllByRole('button', { name: /Enviar Puja|Modificar/ })
        .find((button) => !button.hasAttribute('disabled'));
      // A run may have no card to bid on, for example with an empty list or a rejected profile; it
      // then exercises the refresh alone.
      if (!card) return;
      fireEvent.click(card);
      const amount = screen.getByLabelText('Tu propuesta económica');
      fireEvent.input(amount, { target: { value: '150000' } });
      // Submits through the form's own event, the path that both the button and the Enter key end
      // in.
      fireEvent.submit(amount.closest('form') as HTMLFormElement);
    };
    await fc.assert(screenProperty(calls, open, drive), answerRuns(400));
    // The bid's failures go to the system alert, which no run may have filled with a forbidden word.
    for (const word of FORBIDDEN_WORDS) expect(alerts.join(' ')).not.toContain(word);
  }, 180_000);
});
