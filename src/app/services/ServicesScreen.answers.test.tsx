/*
 * Drives the services route through pairs of generated answers: the entry load and one refresh
 * each get an answer, and a fast-check scheduler picks the order in which they arrive.
 */
import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { http } from 'msw';
import { describe, it } from 'vitest';
import { answering, answerRuns, anyAnswer, checkScreen } from '../../test/generatedAnswers.ts';
import { signInToPortal } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { serviceShape } from '../../test/serviceShapes.ts';

const SERVICES_URL = `${window.location.origin}/api/tech/services`;

describe('ServicesScreen, whatever its two loads are answered', () => {
  it('the entry load and a refresh pressed during it, answered in any order, leave a sound list', async () => {
    // Zero to four services with distinct ids, so a run can also cover the empty list.
    const lists = fc.uniqueArray(serviceShape, { maxLength: 4, selector: (service) => service.id });
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyAnswer(lists), { minLength: 2, maxLength: 2 }),
        fc.scheduler(),
        (answers, scheduler) =>
          checkScreen(async () => {
            // Session and handler must be in place before rendering, because the screen requests
            // its list as soon as it mounts.
            signInToPortal();
            server.use(http.get(SERVICES_URL, answering(answers, scheduler).resolver));
            renderRoute('/services');
            fireEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
          }, scheduler),
      ),
      answerRuns(800),
    );
  }, 180_000);
});
