/*
 * Exercises the helpers that feed generated server answers to the client, so the properties built
 * on them rest on known behaviour. The first group sends chosen answers through MSW and the real
 * `api.send` and `requireJson`, then samples the generators under fixed seeds to see that they
 * reach the cases they are meant to. The second group draws sound and broken markup and checks
 * which of it `expectSoundScreen` rejects. Assertions on sampled data depend on the seed and run
 * count together, so changing a generator can shift them.
 */
import { render } from '@testing-library/react';
import fc from 'fast-check';
import { http } from 'msw';
import { describe, expect, it } from 'vitest';
import { api, requireJson, transportTexts } from '../core/api.ts';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import {
  answering,
  anyAnswer,
  expectSoundScreen,
  FORBIDDEN_WORDS,
  type GeneratedAnswer,
  MARKUP,
  mutated,
  settle,
  watchConsole,
} from './generatedAnswers.ts';
import { server } from './server.ts';

/**
 * Shadows the global `URL` constructor in this module; the handlers match this absolute address,
 * which the relative path given to `api.send` resolves to.
 */
const URL = `${window.location.origin}/api/prueba`;

async function callWith(answer: GeneratedAnswer) {
  server.use(http.get(URL, answering([answer]).resolver));
  return api.send('/api/prueba', { form: 'base' }).then(requireJson);
}

describe('generated answers', () => {
  // Each row gives the failure without its `kind`, which the assertion adds. A cut body reports no
  // status although 200 had arrived, because reading the body fails; the 204 row's `body` is never
  // sent, since `toResponse` drops it for that status.
  it.each<[string, GeneratedAnswer, unknown]>([
    [
      'a 1xx status, as a dropped connection',
      { kind: 'json', status: 103, body: {} },
      { description: transportTexts.offline },
    ],
    ['a dropped connection', { kind: 'dropped' }, { description: transportTexts.offline }],
    ['a body cut short', { kind: 'cut', status: 200 }, { description: transportTexts.offline }],
    [
      'a 204 with no body',
      { kind: 'json', status: 204, body: { success: true } },
      { description: transportTexts.notJson, status: 204 },
    ],
    [
      'HTML',
      { kind: 'text', status: 502, text: '<html></html>', type: 'text/html' },
      { description: transportTexts.notJson, status: 502 },
    ],
  ])('reach the client as a failure: %s', async (_, answer, failure) => {
    expect(await callWith(answer)).toEqual({ kind: 'failure', ...(failure as object) });
  });

  it('that redirect lead to the next answer, or past the last one to a dropped connection', async () => {
    const redirect: GeneratedAnswer = { kind: 'json', status: 302, body: { success: true } };
    // One resolver serves both calls, so its position carries over. The first call takes the
    // redirect and then the 200; the second takes the last redirect, finds nothing after it and
    // ends as dropped.
    server.use(
      http.get(URL, answering([redirect, { kind: 'json', status: 200, body: { ok: 1 } }, redirect]).resolver),
    );
    expect(await api.send('/api/prueba', { form: 'base' }).then(requireJson)).toMatchObject({
      status: 200,
      body: { ok: 1 },
    });
    expect(await api.send('/api/prueba', { form: 'base' }).then(requireJson)).toEqual({
      kind: 'failure',
      description: transportTexts.offline,
    });
  });

  it('reach the client as JSON with their status, `null` included', async () => {
    const result = await callWith({ kind: 'json', status: 599, body: null });
    expect(result).toMatchObject({ kind: 'answer', status: 599, body: null });
  });

  it('come from every status family and kind, with markup and mutated payloads', () => {
    const answers = fc.sample(anyAnswer(fc.constant({ id: 1, name: 'Ana' })), { seed: 7, numRuns: 3000 });
    // A dropped answer has no status and counts as family 0; 599 gives 5.
    const families = new Set(
      answers.map((answer) => ('status' in answer ? Math.floor(answer.status / 100) : 0)),
    );
    expect([...families].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(new Set(answers.map((answer) => answer.kind))).toEqual(
      new Set(['json', 'text', 'cut', 'dropped']),
    );
    const text = JSON.stringify(answers);
    // Quotes inside the markup are escaped in `text`, so each piece is escaped the same way and
    // loses only its outer quotes before the search.
    expect(MARKUP.every((piece) => text.includes(JSON.stringify(piece).slice(1, -1)))).toBe(true);
    // `data` is wrapped in an array because `flatMap` flattens one level: a payload that is itself
    // an array stays one entry.
    const payloads = answers.flatMap((answer) =>
      answer.kind === 'json' && (answer.body as { success?: unknown } | null)?.success === true
        ? [(answer.body as { data: unknown }).data]
        : [],
    );
    expect(payloads).toContainEqual({ id: 1, name: 'Ana' });
    expect(payloads.some((data) => typeof data === 'object' && data !== null && !('name' in data))).toBe(
      true,
    );
  });

  it('mutate a record field by field: removed, retyped, or kept', () => {
    const records = fc.sample(mutated({ id: 1, name: 'Ana', tags: ['a'] }), { seed: 3, numRuns: 500 });
    expect(records).toContainEqual({ id: 1, name: 'Ana', tags: ['a'] });
    expect(records.some((record) => typeof record === 'object' && record !== null && !('id' in record))).toBe(
      true,
    );
    expect(records.some((record) => (record as { name?: unknown } | null)?.name === null)).toBe(true);
  });

  it('settle once the held answers are released in a generated order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (scheduler) => {
        const order: string[] = [];
        server.use(http.get(URL, answering([{ kind: 'json', status: 200, body: {} }], scheduler).resolver));
        for (const name of ['a', 'b', 'c']) {
          // Not awaited: the answers are held by the scheduler until `settle` releases them, so
          // waiting here would hang.
          void api
            .send('/api/prueba', { form: 'base' })
            .then(requireJson)
            .then(() => order.push(name));
        }
        await settle(scheduler);
        // Sorted because the release order varies from run to run; what counts is that each call
        // finished once.
        expect(order.sort()).toEqual(['a', 'b', 'c']);
      }),
      { seed: 1, numRuns: 5 },
    );
  });
});

function Broken(): never {
  throw new Error('roto');
}

describe('expectSoundScreen', () => {
  it.each([...FORBIDDEN_WORDS])('fails on "%s" in a text, a value or a label', (word) => {
    for (const markup of [
      <p key="p">Total: {word}</p>,
      <input key="i" aria-label="Campo" readOnly value={word} />,
      <button key="b" type="button" aria-label={`Abrir ${word}`} />,
    ]) {
      // Each piece is unmounted before the next, so a word left on the page cannot make a later
      // check pass.
      const view = render(markup);
      expect(() => expectSoundScreen()).toThrow(word);
      view.unmount();
    }
  });

  it('fails on the boundary fallback and on an element made from markup', () => {
    // Installed before the render, because React logs the caught error while drawing and the spy
    // has to be there to collect it.
    const console = watchConsole();
    const broken = render(
      <ScreenBoundary>
        <Broken />
      </ScreenBoundary>,
    );
    expect(() => expectSoundScreen()).toThrow('boundary');
    expect(() => console.expectQuiet()).toThrow('React or the client wrote an error');
    // The boundary check runs before the markup check, so a fallback still on the page would throw
    // first and hide the "markup" failure.
    broken.unmount();
    const injected = document.createElement('div');
    injected.innerHTML = MARKUP[1];
    document.body.append(injected);
    expect(() => expectSoundScreen()).toThrow('markup');
    // Appended by hand, outside the containers Testing Library cleans up, so it is removed here.
    injected.remove();
  });

  it('passes a sound screen that shows markup as text', () => {
    // React writes a string child as a text node, so no element carries `data-inyectado` and the
    // markup check finds nothing.
    render(<p>{MARKUP[0]} — sin datos</p>);
    expect(() => expectSoundScreen()).not.toThrow();
  });
});
