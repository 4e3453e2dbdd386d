import { act, cleanup } from '@testing-library/react';
import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import { afterAll, expect, vi } from 'vitest';
import { allCookies, removeCookie } from '../core/cookies.ts';
import { server } from './server.ts';

/**
 * Generated answers: whatever the network may hand one of the client's calls, from a well-formed
 * envelope with a wrong payload to a dropped connection, for properties that render a real route,
 * answer its calls with them (in any order) and then look at what the screen shows.
 */

/** The one seed of every generated-answer property: a failure names it with its path. */
export const ANSWER_SEED = 20_261_313;

/** The options of a generated-answer property: the fixed seed and `numRuns` runs. */
export function answerRuns(numRuns: number): fc.Parameters<unknown> {
  return { seed: ANSWER_SEED, numRuns };
}

export type GeneratedAnswer =
  /** A JSON body (`body` sent as JSON text, `null` included) with its status. */
  | { kind: 'json'; status: number; body: unknown }
  /** A body that is not JSON (empty, plain text, HTML, JSON cut short) under `type`. */
  | { kind: 'text'; status: number; text: string; type: string }
  /** The status and headers arrive, then the connection breaks off in the middle of the body. */
  | { kind: 'cut'; status: number }
  /** No answer at all: the connection was refused or dropped. */
  | { kind: 'dropped' };

/** Markup a server text may carry; each piece marks the element it would make with `data-inyectado`. */
export const MARKUP = [
  '<img src=x onerror="globalThis.inyectado=true" data-inyectado>',
  '<b data-inyectado>negrita</b>',
  '<script data-inyectado>globalThis.inyectado=true</script>',
  '<a href="javascript:alert(1)" data-inyectado>enlace</a>',
] as const;

/** What no screen may show, whatever it was answered. */
export const FORBIDDEN_WORDS = [
  'undefined',
  'NaN',
  'null',
  '[object Object]',
  'Invalid Date',
  'Infinity',
] as const;

const clean = (text: string) =>
  !FORBIDDEN_WORDS.some((word) => text.toLowerCase().includes(word.toLowerCase()));

/**
 * Texts of every kind a server may send, none of which is itself a forbidden word (a server that
 * names "null" in its message is not the client's fault): empty, blank, numeric, date-like,
 * markup, very long, and any other text.
 */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('', ' ', 'abc', 'Texto del servidor', '0', '12', '-3.5', 'true') },
  { weight: 1, arbitrary: fc.constantFrom('2026-13-45', 'ayer', '2026-03-04T10:00:00Z', '1e999') },
  { weight: 2, arbitrary: fc.constantFrom(...MARKUP) },
  { weight: 1, arbitrary: fc.constantFrom('Mensaje muy largo '.repeat(400), 'x'.repeat(5000)) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }).filter(clean) },
);

/** Any JSON value, a few levels deep: what a field of the wrong type may hold. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    anyText,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('id', 'error', 'data', 'name', 'status', 'x'), tie('value'), {
      maxKeys: 3,
    }),
  ),
})).value;

/** An `error` or `message` field: a text, or a number, an object, an array, markup, `null`. */
export const anyMessage: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: anyText },
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom({ detail: 'x' }, { code: 42, message: 'interno' }, ['uno', 'dos'], []),
  anyValue,
);

const REMOVED = Symbol('removed');

/**
 * `value` with its fields mutated: most stay as they are, some are removed or take a value of
 * another type, arrays keep their length with each item mutated, and objects may gain fields.
 * Kept mostly plausible, so a mutated record still gets past a screen's first checks.
 */
export function mutated(value: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(value)) {
    return fc.oneof(
      { weight: 9, arbitrary: fc.tuple(...value.map(mutated)) },
      { weight: 1, arbitrary: anyValue },
    );
  }
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value).map(([key, field]) =>
      fc.oneof(
        { weight: 12, arbitrary: mutated(field).map((next) => [key, next] as const) },
        { weight: 1, arbitrary: fc.constant([key, REMOVED] as const) },
        { weight: 1, arbitrary: anyValue.map((next) => [key, next] as const) },
      ),
    );
    const extra = fc.dictionary(fc.constantFrom('extra', 'legacy', 'meta'), anyValue, { maxKeys: 2 });
    const record = fc.tuple(fc.tuple(...fields), extra).map(([entries, added]) => ({
      ...added,
      ...Object.fromEntries(entries.filter(([, next]) => next !== REMOVED)),
    }));
    return fc.oneof({ weight: 9, arbitrary: record }, { weight: 1, arbitrary: anyValue });
  }
  return fc.oneof({ weight: 9, arbitrary: fc.constant(value) }, { weight: 1, arbitrary: anyValue });
}

/** Mostly the statuses a portal server gives, and now and then any status from 100 to 599. */
export const anyStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(200, 201) },
  { weight: 2, arbitrary: fc.constantFrom(400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503) },
  { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

const notJson = fc.record({
  kind: fc.constant('text' as const),
  status: anyStatus,
  text: fc.constantFrom(
    '',
    'OK',
    '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '{"success":true,"data":',
    'undefined',
    'NaN',
  ),
  type: fc.constantFrom('text/html', 'text/plain', 'application/json'),
});

/**
 * Any answer to a call. `shape` (optional) is a plausible payload of that call: it then also
 * comes mutated, inside a success envelope (`{success:true,data}`) and bare (for the calls whose
 * fields sit at the top of the body), so answers reach past the first check into the screen.
 */
export function anyAnswer(shape?: fc.Arbitrary<unknown>): fc.Arbitrary<GeneratedAnswer> {
  const envelope = fc.oneof(
    fc.record({ success: fc.constant(true), data: anyValue }),
    fc.record({ success: fc.constant(false), error: anyMessage }),
    fc.record({ success: fc.constant(false), error: anyMessage, message: anyMessage }, { requiredKeys: [] }),
    fc.record({ error: anyMessage, message: anyMessage, code: anyValue }, { requiredKeys: [] }),
  );
  const bodies: fc.WeightedArbitrary<unknown>[] = [
    { weight: 4, arbitrary: envelope },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: anyValue },
  ];
  if (shape) {
    const payload = shape.chain(mutated);
    bodies.push(
      { weight: 6, arbitrary: payload.map((data) => ({ success: true, data })) },
      { weight: 2, arbitrary: payload },
    );
  }
  return fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record({ kind: fc.constant('json'), status: anyStatus, body: fc.oneof(...bodies) }),
    },
    { weight: 2, arbitrary: notJson },
    { weight: 1, arbitrary: anyStatus.map((status) => ({ kind: 'cut' as const, status })) },
    { weight: 1, arbitrary: fc.constant({ kind: 'dropped' as const }) },
  );
}

/** The statuses fetch follows on its own (`answering` tells what the page then sees). */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function isRedirect(answer: GeneratedAnswer): boolean {
  return answer.kind !== 'dropped' && REDIRECTS.has(answer.status);
}

/** Statuses whose answer never has a body (the Fetch standard's null-body statuses). */
const BODILESS = new Set([204, 205, 304]);

/**
 * The MSW resolver result for `answer`. A 1xx status is an interim answer: fetch never hands one
 * to the page as the final answer (nor can `Response` be built with one), so from the page's side
 * a server that sends only that and goes quiet is a connection that broke: it is modelled as a
 * dropped connection, as is a lone redirect (see `answering`). A status that never carries a body
 * comes without one.
 */
export function toResponse(answer: GeneratedAnswer): Response {
  if (answer.kind === 'dropped' || answer.status < 200 || isRedirect(answer)) return HttpResponse.error();
  const { status } = answer;
  if (BODILESS.has(status)) return new HttpResponse(null, { status });
  if (answer.kind === 'cut') {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"success":true,"da'));
        controller.error(new TypeError('conexión cortada'));
      },
    });
    return new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } });
  }
  if (answer.kind === 'text') {
    return new HttpResponse(answer.text, { status, headers: { 'Content-Type': answer.type } });
  }
  return new HttpResponse(JSON.stringify(answer.body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Calls answered and not yet handed back, across every resolver made by `answering`. */
let inFlight = 0;
/** Answers handed out in this test file. */
let given = 0;

// `ANSWER_COUNT=1 npx vitest run …` prints how many answers each file handed out.
afterAll(() => {
  if (process.env.ANSWER_COUNT) process.stdout.write(`${expect.getState().testPath}: ${given} answers\n`);
});

/**
 * Resolvers that hand out generated answers. With a scheduler, each answer is held until the
 * scheduler releases it, so calls running together are answered in a generated order. `answers`
 * are used in turn, the last one again once they run out.
 */
export function answering(
  answers: readonly GeneratedAnswer[],
  scheduler?: fc.Scheduler,
  label = 'answer',
  upload = false,
) {
  let next = 0;
  const answered: GeneratedAnswer[] = [];
  const resolver = async () => {
    const take = (): GeneratedAnswer => {
      const taken = answers[Math.min(next, answers.length - 1)] ?? { kind: 'dropped' };
      next += 1;
      answered.push(taken);
      given += 1;
      return taken;
    };
    let answer = take();
    // A redirect is followed by the browser itself: the page sees where it led, here the call's
    // next answer. Redirected past its last answer, the call would go round until the browser
    // gives up, which ends it as a dropped connection.
    while (isRedirect(answer)) answer = next < answers.length ? take() : { kind: 'dropped' };
    // The test network's XMLHttpRequest cannot break off a body midway (its reader leaves the
    // failure unhandled); to the upload, whose request then ends in its error event, that is a
    // dropped connection.
    if (upload && answer.kind === 'cut') answer = { kind: 'dropped' };
    inFlight += 1;
    try {
      if (scheduler) await scheduler.schedule(Promise.resolve(), label);
      return toResponse(answer);
    } finally {
      inFlight -= 1;
    }
  };
  return { resolver, answered };
}

/** One call of a screen: its method and URL, which of its requests (all when absent), its payload. */
export interface CallOf {
  method: 'get' | 'post' | 'put' | 'patch' | 'delete';
  url: string | RegExp;
  when?: (request: Request) => boolean;
  /** Sent through `upload` (XMLHttpRequest) rather than fetch. */
  upload?: boolean;
  /** A plausible payload of the call, for `anyAnswer`. */
  shape?: fc.Arbitrary<unknown>;
}

/** For each call, from one to `most` generated answers, used in turn. */
export function answersFor<K extends string>(
  calls: Record<K, CallOf>,
  most = 2,
): fc.Arbitrary<Record<K, GeneratedAnswer[]>> {
  const entries = Object.entries<CallOf>(calls).map(([key, call]) => [
    key,
    fc.array(anyAnswer(call.shape), { minLength: 1, maxLength: most }),
  ]);
  return fc.record(Object.fromEntries(entries)) as fc.Arbitrary<Record<K, GeneratedAnswer[]>>;
}

/** Answers each of `calls` with its generated answers, released by `scheduler` when given. */
export function answerCalls<K extends string>(
  calls: Record<K, CallOf>,
  answers: Record<K, readonly GeneratedAnswer[]>,
  scheduler?: fc.Scheduler,
) {
  for (const [key, call] of Object.entries<CallOf>(calls)) {
    const { resolver } = answering(answers[key as K], scheduler, key, call.upload);
    server.use(
      http[call.method](call.url, ({ request }) =>
        call.when === undefined || call.when(request) ? resolver() : undefined,
      ),
    );
  }
}

const WAIT_MS = 10_000;
const QUIET_TURNS = 4;

/** A spinner of a screen's code, of the gate's profile or of a screen's own load is up. */
function screenLoading(): boolean {
  return document.querySelector('[role="status"][aria-label^="Cargando"]') !== null;
}

/**
 * Gives the network, the scheduler and the router turns until every call was answered and the
 * screen stayed quiet a few turns: no answer held, none in flight, no loading spinner up (a
 * screen left on its spinner after every answer came fails here).
 */
export async function settle(scheduler?: fc.Scheduler) {
  const deadline = Date.now() + WAIT_MS;
  let quiet = 0;
  while (quiet < QUIET_TURNS && Date.now() < deadline) {
    if (scheduler && scheduler.count() > 0) {
      await act(() => scheduler.waitNext(1));
      quiet = 0;
      continue;
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    quiet = inFlight === 0 && !screenLoading() ? quiet + 1 : 0;
  }
  expect(quiet, 'the screen kept waiting on its calls').toBe(QUIET_TURNS);
}

/** What a test reads of the screen: every text node, input value and naming attribute. */
function shownTexts(root: ParentNode): string[] {
  const texts: string[] = [];
  const walker = document.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Markup inside a script or style element is not shown.
    if (node.parentElement?.closest('script, style') && !node.parentElement.closest('[data-inyectado]'))
      continue;
    texts.push(node.textContent ?? '');
  }
  for (const element of root.querySelectorAll(
    'input, textarea, select, [title], [aria-label], [placeholder]',
  )) {
    if ('value' in element && typeof element.value === 'string') texts.push(element.value);
    for (const name of ['title', 'aria-label', 'placeholder']) {
      const value = element.getAttribute(name);
      if (value !== null) texts.push(value);
    }
  }
  return texts;
}

/** The screen boundary's fallbacks: a screen that failed to draw, or whose code did not load. */
const BOUNDARY_TEXTS = ['Algo salió mal', 'No pudimos cargar esta pantalla'];

/**
 * Fails when the page shows a forbidden word, the screen boundary's fallback, or an element made
 * from markup in an answer. Texts are read node by node: a forbidden word the client writes sits
 * in one text node, while two server texts side by side may spell one across nodes by chance.
 */
export function expectSoundScreen(root: ParentNode = document.body) {
  const texts = shownTexts(root);
  for (const word of FORBIDDEN_WORDS) {
    const shown = texts.find((text) => text.includes(word));
    expect(shown, `the screen shows "${word}"`).toBeUndefined();
  }
  const boundary = BOUNDARY_TEXTS.find((text) => root.textContent?.includes(text));
  expect(boundary, 'the screen boundary caught a failure').toBeUndefined();
  const injected = root.querySelector('[data-inyectado], img[src="x"]');
  expect(injected?.outerHTML, 'markup from an answer became an element').toBeUndefined();
}

/**
 * What the client logs on purpose when a call finds no server: the record of a failure the
 * screen already shows with its own text.
 */
const OWN_LOGS = ['No se pudo cargar el perfil:', 'Validación de identidad sin respuesta:'];

/**
 * Collects what React and the client write to `console.error` and `console.warn` during a run
 * (the test setup's spy would throw inside React instead), but the client's own logs of a missing
 * server; `expectQuiet` fails on any of it.
 */
export function watchConsole() {
  const written: string[] = [];
  const keep =
    (kind: string) =>
    (...args: unknown[]) => {
      if (typeof args[0] === 'string' && OWN_LOGS.includes(args[0])) return;
      written.push(`console.${kind}: ${args.map(String).join(' ')}`);
    };
  vi.spyOn(console, 'error').mockImplementation(keep('error'));
  vi.spyOn(console, 'warn').mockImplementation(keep('warn'));
  return {
    expectQuiet() {
      expect(written, 'React or the client wrote an error').toEqual([]);
    },
  };
}

/** Ends a run as the test setup ends a test, so the next run starts from a fresh page. */
export function endRun() {
  cleanup();
  server.resetHandlers();
  for (const name of Object.keys(allCookies())) removeCookie(name);
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
}

/**
 * One property run on a screen: `run` renders and drives it (answering its calls), then the
 * harness lets it settle and checks it, and the page is cleaned for the next run either way.
 */
export async function checkScreen(run: () => Promise<void>, scheduler?: fc.Scheduler) {
  const console = watchConsole();
  try {
    await run();
    await settle(scheduler);
    // First: a caught failure's error says more than the fallback it left on screen.
    console.expectQuiet();
    expectSoundScreen();
  } finally {
    endRun();
  }
}

/**
 * The property of one screen: its `calls` answered with generated answers, released in a
 * generated order; `open` renders the route (and may act while the first answers are held), the
 * harness lets it settle, then `drive` (optional) acts on what it shows (settling as it needs
 * with the run's scheduler), and the run settles and is checked.
 */
export function screenProperty<K extends string>(
  calls: Record<K, CallOf>,
  open: () => void | Promise<void>,
  drive?: (scheduler: fc.Scheduler) => Promise<void>,
  most = 3,
) {
  return fc.asyncProperty(answersFor(calls, most), fc.scheduler(), (answers, scheduler) =>
    checkScreen(async () => {
      answerCalls(calls, answers, scheduler);
      await open();
      await settle(scheduler);
      await drive?.(scheduler);
    }, scheduler),
  );
}
