import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { http } from 'msw';
import { describe, it } from 'vitest';
import { setCookie } from '../../core/cookies.ts';
import { answering, answerRuns, anyAnswer, checkScreen } from '../../test/generatedAnswers.ts';
import { answerProfile, signedIn } from '../../test/portal.ts';
import { fakeToken, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { serviceShape } from '../../test/serviceShapes.ts';

const SERVICES_URL = `${window.location.origin}/api/tech/services`;
const TOKEN = fakeToken({ sub: 'tec_1', exp: 4102444800 });

describe('ServicesScreen, whatever its two loads are answered', () => {
  it('the entry load and a refresh pressed during it, answered in any order, leave a sound list', async () => {
    const lists = fc.uniqueArray(serviceShape, { maxLength: 4, selector: (service) => service.id });
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyAnswer(lists), { minLength: 2, maxLength: 2 }),
        fc.scheduler(),
        (answers, scheduler) =>
          checkScreen(async () => {
            signedIn();
            setCookie('token', TOKEN, { path: '/' });
            answerProfile();
            server.use(http.get(SERVICES_URL, answering(answers, scheduler).resolver));
            renderRoute('/services');
            fireEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
          }, scheduler),
      ),
      answerRuns(600),
    );
  }, 120_000);
});
