import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { browser } from '../../core/browser.ts';
import { setCookie } from '../../core/cookies.ts';
import {
  answerCalls,
  answerRuns,
  answersFor,
  type CallOf,
  checkScreen,
  FORBIDDEN_WORDS,
  settle,
} from '../../test/generatedAnswers.ts';
import { PROFILE_URL, profileOf, signedIn } from '../../test/portal.ts';
import { fakeToken, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';

const OFFERS_URL = `${window.location.origin}/api/marketplace/offers`;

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
  setCookie('token', fakeToken({ sub: 'tec_1', exp: 4102444800 }), { path: '/' });
  localStorage.setItem('tech_user', JSON.stringify(profileOf()));
  server.use(http.get(PROFILE_URL, () => HttpResponse.json({ success: true, data: profileOf() })));
}

describe('MarketplaceScreen with generated answers', () => {
  it('loads, filters and bids soundly whatever the profile, offers and bid calls answer, in any order', async () => {
    await fc.assert(
      fc.asyncProperty(answersFor(calls, 3), fc.scheduler(), async (answers, scheduler) => {
        const alerts: string[] = [];
        vi.spyOn(browser, 'alert').mockImplementation((text) => {
          alerts.push(text);
        });
        await checkScreen(async () => {
          openPortal();
          answerCalls(calls, answers, scheduler);
          renderRoute('/');
          // Typed while the first loads are held: their answers and the new load's come in any order.
          fireEvent.change(await screen.findByLabelText('Filtrar por departamento'), {
            target: { value: 'Antioquia' },
          });
          await settle(scheduler);
          const open = screen
            .queryAllByRole('button', { name: /Enviar Puja|Modificar/ })
            .find((button) => !button.hasAttribute('disabled'));
          if (!open) return;
          fireEvent.click(open);
          fireEvent.change(screen.getByLabelText('Tu propuesta económica'), { target: { value: '150000' } });
          fireEvent.submit(
            screen.getByLabelText('Tu propuesta económica').closest('form') as HTMLFormElement,
          );
        }, scheduler);
        for (const word of FORBIDDEN_WORDS) expect(alerts.join(' ')).not.toContain(word);
      }),
      answerRuns(300),
    );
  }, 180_000);
});
