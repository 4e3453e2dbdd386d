/*
 * Runs the identity check screen against generated server answers. Each run opens the route and
 * picks one photo, then presses the button repeatedly, letting the scheduler settle after each
 * press before the next.
 */
import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { answerRuns, type CallOf, screenProperty, settle } from '../../test/generatedAnswers.ts';
import { renderRoute } from '../../test/render.tsx';

/**
 * `message` and `error` are drawn independently of `success`, so contradictory bodies occur too,
 * such as a success with an error text and an empty message.
 */
const calls = {
  check: {
    method: 'post',
    url: `${window.location.origin}/api/tech/upload-id`,
    upload: true,
    // The verdict sits at the top of the body, beside `success`.
    shape: fc.record({
      success: fc.boolean(),
      message: fc.constantFrom('Documento válido', ''),
      error: fc.constantFrom('La imagen está borrosa.', ''),
    }),
  },
} satisfies Record<string, CallOf>;

/** Each run checks one photo this many times, each answered with the next generated answer. */
const CHECKS = 3;

describe('ContractorIdCheckScreen with generated answers', () => {
  it('shows every verdict soundly, the photo checked again after each', async () => {
    const open = async () => {
      const view = renderRoute('/register');
      await view.user.upload(
        await screen.findByLabelText(/Tomar foto o subir galería/),
        new File(['cedula'], 'cedula.png', { type: 'image/png' }),
      );
    };
    const drive = async (scheduler: fc.Scheduler) => {
      for (let check = 0; check < CHECKS; check += 1) {
        // The photo is not picked again, so this relies on the button having its normal name back
        // after the previous verdict; `getByRole` throws otherwise.
        fireEvent.click(screen.getByRole('button', { name: /Validar Documento/ }));
        await settle(scheduler);
      }
    };
    await fc.assert(screenProperty(calls, open, drive, CHECKS), answerRuns(250));
  }, 180_000);
});
