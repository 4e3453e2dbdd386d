/*
 * Runs the service detail screen against generated answers to its load, status, evidence and
 * receipt calls, given in an order the scheduler picks. Each run signs in, opens the screen and,
 * when a service shows, fires a step, an upload and a receipt without waiting in between, so their
 * answers can overlap. The whole run happens inside `checkScreen`, which shares the scheduler with
 * the mocked calls.
 */
import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  answerCalls,
  answerRuns,
  answersFor,
  type CallOf,
  checkScreen,
  settle,
} from '../../../test/generatedAnswers.ts';
import { signInToPortal } from '../../../test/portal.ts';
import { renderRoute } from '../../../test/render.tsx';
import { RECEIPTS_URL } from '../../../test/serviceDetail.ts';
import { mostlyServed, serviceShape } from '../../../test/serviceShapes.ts';

const SERVICES = `${window.location.origin}/api/tech/services`;

/**
 * The keys tie each call to its generated answers, which is how `load` can get one more put in
 * front below.
 */
const calls = {
  load: { method: 'get', url: `${SERVICES}/:id`, shape: serviceShape },
  step: { method: 'put', url: `${SERVICES}/:id/status` },
  evidence: { method: 'post', url: `${SERVICES}/:id/evidence`, upload: true },
  receipt: { method: 'post', url: RECEIPTS_URL },
} satisfies Record<string, CallOf>;

/** Fills a control the way typing would, without typing's many turns. */
const fill = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe('ServiceDetailScreen, whatever its calls are answered', () => {
  it('loads, then steps forward, sends evidence and bills at once, answered in any order, and stays sound', async () => {
    await fc.assert(
      fc.asyncProperty(
        answersFor(calls, 2),
        mostlyServed(serviceShape),
        fc.scheduler(),
        (answers, first, scheduler) =>
          checkScreen(async () => {
            signInToPortal();
            // The first load mostly brings the service, so the rest of the screen gets its answers.

            answerCalls(calls, { ...answers, load: [first, ...answers.load] }, scheduler);
            // `srv%207` decodes to `srv 7`, so the calls carry an id with a space in their path.
            renderRoute('/services/detail?id=srv%207');
            await settle(scheduler);
            // Without a service there is no such heading, and the run ends with no action taken.
            if (!screen.queryByRole('heading', { name: 'Cuenta de Cobro' })) return;
            // Optional, because a completed or unknown status offers no step.
            screen.queryByRole('button', { name: /Iniciar servicio|Completar servicio/ })?.click();
            const photo = new File(['foto'], 'antes.jpg', { type: 'image/jpeg' });
            fireEvent.change(screen.getByLabelText(/Foto o PDF/), { target: { files: [photo] } });
            fireEvent.submit(
              screen.getByRole('button', { name: 'Subir evidencia' }).closest('form') as HTMLFormElement,
            );
            fill('Concepto del ítem 1', 'Tendido de fibra');
            fill('Valor del ítem 1', '85000');
            fireEvent.submit(
              screen
                .getByRole('button', { name: 'Generar Cuenta de Cobro' })
                .closest('form') as HTMLFormElement,
            );
          }, scheduler),
      ),
      answerRuns(400),
    );
  }, 180_000);
});
