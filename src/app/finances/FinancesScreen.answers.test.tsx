/*
 * Runs the finances page against generated answers to its three calls, with fast-check's scheduler
 * choosing the order in which they arrive. Each run signs in, loads the page and, if the answers
 * let it get that far, fills in and submits the billing dialog. No particular text is expected as
 * an outcome; the whole walk runs inside checkScreen, which judges the screen.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  answerCalls,
  answerRuns,
  answersFor,
  type CallOf,
  checkScreen,
  settle,
} from '../../test/generatedAnswers.ts';
import { signInToPortal } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';
import { mostlyServed, receiptShape, serviceShape } from '../../test/serviceShapes.ts';

const RECEIPTS_URL = `${window.location.origin}/api/receipts`;

/**
 * Up to four receipts, possibly none, with no id repeated.
 */
const receipts = fc.uniqueArray(receiptShape, { maxLength: 4, selector: (receipt) => receipt.id });
const services = fc.uniqueArray(serviceShape, {
  minLength: 1,
  maxLength: 3,
  selector: (service) => service.id,
});

const calls = {
  receipts: { method: 'get', url: RECEIPTS_URL, shape: receipts },
  services: { method: 'get', url: `${window.location.origin}/api/tech/services`, shape: services },
  create: { method: 'post', url: RECEIPTS_URL },
} satisfies Record<string, CallOf>;

describe('FinancesScreen, whatever its calls are answered', () => {
  it('loads both lists in any order, then bills a service from the dialog and loads again, and stays sound', async () => {
    await fc.assert(
      fc.asyncProperty(
        answersFor(calls, 2),
        mostlyServed(receipts),
        mostlyServed(services),
        fc.scheduler(),
        (answers, firstReceipts, firstServices, scheduler) =>
          checkScreen(async () => {
            signInToPortal();
            // The first loads mostly bring their lists, so the dialog has services to bill.
            answerCalls(
              calls,
              {
                ...answers,
                receipts: [firstReceipts, ...answers.receipts],
                services: [firstServices, ...answers.services],
              },
              scheduler,
            );
            renderRoute('/finances');
            await settle(scheduler);
            const open = screen.queryByRole('button', { name: 'Nueva Cuenta de Cobro' });
            // A run whose answers leave the page without this button ends here, having exercised
            // the loads alone.
            if (!open) return;
            fireEvent.click(open);
            const dialog = screen.getByRole('dialog', { name: 'Generar Cuenta de Cobro' });
            const choice = within(dialog).getByLabelText('Servicio');
            // Index 0 is the "Selecciona un servicio" entry, so index 1 is the first real service.
            // It is undefined when no service is on offer, and the form is then submitted without
            // a choice.
            const option = within(choice).queryAllByRole('option')[1] as HTMLOptionElement | undefined;
            if (option) fireEvent.change(choice, { target: { value: option.value } });
            fireEvent.input(within(dialog).getByLabelText('Valor Total (COP)'), {
              target: { value: '90000' },
            });
            // Dispatches the event on the form itself. A click on the button would first pass the
            // field validation, which could stop a form with no service chosen before its handler
            // ran.
            fireEvent.submit(
              within(dialog).getByRole('button', { name: 'Generar' }).closest('form') as HTMLFormElement,
            );
          }, scheduler),
      ),
      answerRuns(350),
    );
  }, 180_000);
});
