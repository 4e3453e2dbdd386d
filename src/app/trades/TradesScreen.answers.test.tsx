/*
 * Runs the trades screen against generated answers for its three calls. The shapes below describe
 * sound answers, and the property takes them together with a function that opens the screen and
 * one that uses it. Session and profile are set up before each render, since the route needs both.
 */
import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { answerRuns, type CallOf, screenProperty } from '../../test/generatedAnswers.ts';
import { answerProfile, signedIn } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';

const trade = (id: string | number, name: string) => ({ id, name });

/**
 * Ids come as text and as numbers, and the limit may be 0, a value the screen has to replace with
 * its own default.
 */
const catalogue = fc.record({
  categorias: fc.constant([
    {
      nombre: 'Fibra óptica',
      oficios: [trade('ftth-instalador', 'Instalador FTTH'), trade(2, 'Empalmador')],
    },
    { nombre: 'Redes', oficios: [trade('hfc', 'Técnico HFC')] },
  ]),
  maxPorColaborador: fc.constantFrom(1, 3, 0),
  licencias: fc.constant(['A2', 'B1', 'C1']),
});

/**
 * Covers null years, a missing expiry, and an expiry given as a bare date or as a full timestamp.
 */
const declaration = fc.record({
  oficios: fc.constantFrom(
    [],
    [{ occupation_id: 'ftth-instalador', years: 4, name: 'Instalador FTTH', category: 'Fibra óptica' }],
    [
      { occupation_id: 2, years: null, name: 'Empalmador', category: 'Fibra óptica' },
      { occupation_id: 'hfc', years: 12, name: 'Técnico HFC', category: 'Redes' },
    ],
  ),
  licencias: fc.constantFrom([], ['B1']),
  licenciaVence: fc.constantFrom(null, '2027-05-01', '2027-05-01T00:00:00Z'),
});

const url = (path: string) => `${window.location.origin}${path}`;

const calls = {
  // Read as it comes, without the envelope: a mutated catalogue comes bare as well as wrapped.
  catalogue: { method: 'get', url: url('/api/oficios'), shape: catalogue },
  declaration: { method: 'get', url: url('/api/colaborador/oficios'), shape: declaration },
  save: { method: 'put', url: url('/api/colaborador/oficios'), shape: fc.constant({ message: 'Guardado' }) },
} satisfies Record<string, CallOf>;

describe('TradesScreen with generated answers', () => {
  it('loads, chooses and saves soundly whatever the catalogue, declaration and save calls answer', async () => {
    const open = () => {
      signedIn();
      answerProfile();
      renderRoute('/oficios');
    };
    const drive = async () => {
      // With a limit of 1 and one trade declared, the only enabled box is the ticked one, so this
      // click removes a trade instead of adding one.
      const offered = screen.queryAllByRole('checkbox').find((box) => !box.hasAttribute('disabled'));
      if (offered) fireEvent.click(offered);
      fireEvent.input(screen.getByLabelText('Buscar oficio'), { target: { value: 'fibra' } });
      // The button is optional, but the search field above is fetched with getBy, so its absence
      // fails the run.
      const save = screen.queryByRole('button', { name: /Guardar/ });
      if (save) fireEvent.click(save);
    };
    await fc.assert(screenProperty(calls, open, drive), answerRuns(300));
  }, 180_000);
});
