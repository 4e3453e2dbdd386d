/*
 * Property test that renders the home route against generated profile, offers and onboarding
 * answers, a mutated stored user and up to three push frames. Token, user record, push listener
 * and answers are in place before rendering, because the shell reads the user as it starts and
 * opens its connection in an effect. Once the scheduler settles, the frames are sent, and the
 * onboarding form is filled and submitted if its button is there. The steps run inside
 * checkScreen, which also receives the scheduler.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  answerCalls,
  answerRuns,
  answersFor,
  anyMessage,
  anyText,
  anyValue,
  type CallOf,
  checkScreen,
  mutated,
  settle,
} from '../../test/generatedAnswers.ts';
import { lastingToken, ONBOARDING_URL, PROFILE_URL, profileOf } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';
import { push, server } from '../../test/server.ts';

const STATES = ['active', 'pending_onboarding', 'pending_verification', 'rejected', 'baja'] as const;

/**
 * One record feeds both answersFor and answerCalls, so each generated answer is matched to its
 * call by key. `satisfies` checks the entries against CallOf without widening those keys.
 */
const calls = {
  // The gate's call, then the home screen's own.
  profile: {
    method: 'get',
    url: PROFILE_URL,
    shape: fc
      .record({
        status: fc.constantFrom(...STATES),
        is_email_verified: fc.boolean(),
        current_rejection_reason: fc.oneof(fc.constantFrom('Foto borrosa', '', null), anyMessage),
      })
      .map((fields) => ({ ...profileOf(), ...fields })),
  },
  offers: { method: 'get', url: `${window.location.origin}/api/marketplace/offers`, shape: fc.constant([]) },
  onboarding: {
    method: 'post',
    url: ONBOARDING_URL,
    upload: true,
    shape: fc.constant({ status: 'pending_verification' }),
  },
} satisfies Record<string, CallOf>;

/** The user record a login left on the device, mutated as any stored text may be. */
const storedUser = mutated({ id: 'u1', techId: 'tec_1', username: 'ana.rios', email: 'ana@correo.co' });

/** Frames of any shape on the push connection: accepted bids with fields missing or retyped, and noise. */
const frame = fc.oneof(
  {
    weight: 3,
    arbitrary: mutated({ event: 'bid_accepted', serviceCode: 'SRV-2026-0043', serviceType: 'Fibra' }).map(
      (value) => JSON.stringify(value),
    ),
  },
  { weight: 1, arbitrary: anyValue.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: anyText },
);

/**
 * The content is just the text "foto"; only the name and the declared type make it an image.
 */
const image = (name: string) => new File(['foto'], name, { type: 'image/png' });

describe('the portal shell and the account gate with generated answers', () => {
  // The timeout is raised to 180 seconds because every generated run happens inside this single
  // test.
  it('show every profile answer, stored user, onboarding answer and push frame soundly', async () => {
    await fc.assert(
      fc.asyncProperty(
        answersFor(calls, 3),
        storedUser,
        fc.array(frame, { maxLength: 3 }),
        fc.scheduler(),
        async (answers, user, frames, scheduler) => {
          // With no connection open, `sockets[0]?.` drops the frames quietly. A profile that does
          // not lead to the onboarding form ends the run at the early return, which counts as a
          // pass.
          await checkScreen(async () => {
            lastingToken();
            localStorage.setItem('user', JSON.stringify(user));
            const sockets: { send: (data: string) => void }[] = [];
            server.use(push.addEventListener('connection', ({ client }) => sockets.push(client)));
            answerCalls(calls, answers, scheduler);
            const view = renderRoute('/');
            await screen.findByRole('navigation', { name: 'Navegación principal' });
            await settle(scheduler);
            for (const data of frames) await act(async () => sockets[0]?.send(data));
            const send = screen.queryByRole('button', { name: 'Enviar Perfil para Revisión' });
            if (!send) return;
            await view.user.upload(screen.getByLabelText(/1\. Foto de Cédula/), image('cedula.png'));
            await view.user.upload(screen.getByLabelText(/2\. Foto de Perfil/), image('selfie.png'));
            fireEvent.click(screen.getByRole('checkbox', { name: /He leído y acepto la Política/ }));
            fireEvent.click(send);
          }, scheduler);
        },
      ),
      answerRuns(600),
    );
  }, 180_000);
});
