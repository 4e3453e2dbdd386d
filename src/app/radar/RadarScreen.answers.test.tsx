/*
 * Opens the opportunities route and works it while the radar and the proposal endpoint answer with
 * generated values. `calls` gives the method, address and answer shape of both endpoints, `open`
 * signs in and renders, and `drive` acts as the user; `screenProperty` joins the three into a
 * property that `fc.assert` runs.
 */
import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { answerRuns, type CallOf, screenProperty } from '../../test/generatedAnswers.ts';
import { answerProfile, signedIn } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';

/**
 * Mixes the forms a field may arrive in: ids as numbers or texts, amounts as numbers, numeric
 * texts or null, and 'otro' beside the three known pay modes. `pujas` runs from 0 to 4.
 */
const job = fc.record({
  id: fc.oneof(fc.integer({ min: 1, max: 999 }), fc.constantFrom('lab_1', 'lab_2')),
  type: fc.constantFrom('Instalación FTTH', 'Reparación de acometida'),
  empresa: fc.constantFrom('Redes Andinas SAS', 'Conecta'),
  oficio: fc.constantFrom('Instalador FTTH', ''),
  description: fc.constantFrom('Dos casas en el mismo barrio.', null),
  pay_mode: fc.constantFrom('hourly', 'daily', 'fixed', 'otro'),
  hourly_rate: fc.constantFrom(45000, '45000'),
  daily_rate: fc.constantFrom(300000, null),
  base_price: fc.constantFrom(310000, '310000.5'),
  estimated_hours: fc.constantFrom(4, null),
  estimated_days: fc.constantFrom(2, null),
  address_text: fc.constantFrom('Calle 10 # 4-20', null),
  scheduled_date: fc.constantFrom('2026-04-01', null),
  pujas: fc.nat(4),
  created_at: fc.constantFrom('2026-03-05T19:07:00Z'),
  mi_tarifa_hora: fc.constantFrom(null, 50000),
  mi_puja: fc.constantFrom(null, 320000),
});

const url = (path: string) => `${window.location.origin}${path}`;

const calls = {
  // Read without the envelope check: `data` and `sinOficios` at the top of the body.
  radar: {
    method: 'get',
    url: url('/api/servicios/radar'),
    shape: fc.record({
      data: fc.uniqueArray(job, { maxLength: 3, selector: (item) => item.id }),
      sinOficios: fc.boolean(),
    }),
  },
  proposal: {
    method: 'post',
    url: url('/api/servicios/:id/pujar'),
    shape: fc.constant({ message: 'Enviada' }),
  },
} satisfies Record<string, CallOf>;

describe('RadarScreen with generated answers', () => {
  it('loads, refreshes and proposes soundly whatever the radar and proposal calls answer, in any order', async () => {
    const open = () => {
      signedIn();
      answerProfile();
      renderRoute('/oportunidades');
    };
    const drive = async () => {
      // A refresh and a proposal at once: their answers come in any order.
      const refresh = screen.queryByRole('button', { name: 'Actualizar' });
      // Absent while the first load shows its spinner, hence a query that may return null.
      if (refresh) fireEvent.click(refresh);
      const card = screen.queryAllByRole('button', { name: /Proponer|Cambiar/ })[0];
      // No card to press: the screen is still loading, the list is empty, or `sinOficios` is true
      // and hides the jobs.
      if (!card) return;
      fireEvent.click(card);
      fireEvent.input(screen.getByLabelText(/^Tu propuesta/), { target: { value: '52000' } });
      const send = screen.getByRole('button', { name: /Enviar propuesta/ });
      if (!send.hasAttribute('disabled')) fireEvent.click(send);
    };
    // The 180,000 ms limit given below replaces Vitest's much shorter default, which this many
    // renders could exceed.
    await fc.assert(screenProperty(calls, open, drive), answerRuns(500));
  }, 180_000);
});
