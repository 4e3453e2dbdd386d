/*
 * Runs the login, registration, verification, recovery and reset forms against generated server
 * answers, one table row per screen. A row names the route, the calls the screen may make with the
 * shape of their answers, the field values and the submit button. `open` renders the route and
 * fills the form, `drive` presses the button up to `SENDS` times, and `screenProperty` receives
 * both together with the calls. The login row also spreads in `portal`, because an accepted login
 * moves on to the home page within the same run and that page makes calls of its own.
 */
import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { answerRuns, type CallOf, screenProperty, settle } from '../../test/generatedAnswers.ts';
import { PROFILE_URL, profileOf } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';

const url = (path: string) => `${window.location.origin}${path}`;

/** The portal a successful login opens: the gate's profile in any state, and the home screen's offers. */
const portal = {
  profile: {
    method: 'get',
    url: PROFILE_URL,
    shape: fc.constantFrom(
      ...(['active', 'pending_onboarding', 'pending_verification', 'rejected', 'suspendida'] as const).map(
        (status) =>
          profileOf({ status, is_email_verified: status !== 'active', current_rejection_reason: 'Foto' }),
      ),
    ),
  },
  offers: { method: 'get', url: url('/api/marketplace/offers'), shape: fc.constant([]) },
} satisfies Record<string, CallOf>;

/**
 * `label` is the text by which `open` finds the field, so it must match the screen's label;
 * `value` is what gets filled in.
 */
type Change = [label: string, value: string];

interface AuthCase {
  name: string;
  path: string;
  calls: Record<string, CallOf>;
  fields: Change[];
  submit: RegExp;
  /** Anything the form needs besides its text fields. */
  more?: (view: ReturnType<typeof renderRoute>) => Promise<void>;
  runs: number;
}

const TERMS = /He leído y acepto los Términos y Condiciones/;

const cases: AuthCase[] = [
  {
    name: 'login',
    path: '/auth/login',
    calls: {
      login: {
        method: 'post',
        url: url('/api/auth/tech-login'),
        shape: fc.record({
          token: fc.constantFrom('h.p.s', 'otro.token.firma'),
          user: fc.constant({ id: 'u1', techId: 'tec_1', username: 'ana.rios', email: 'ana@correo.co' }),
          mustChangePassword: fc.boolean(),
          code: fc.constantFrom('EMAIL_NOT_VERIFIED', 'OTRO'),
          email: fc.constant('ana@correo.co'),
        }),
      },
      ...portal,
    },
    fields: [
      ['Correo Electrónico', 'ana@correo.co'],
      ['Contraseña', 'secreta 1'],
    ],
    submit: /Iniciar Sesión/,
    runs: 200,
  },
  {
    name: 'registration',
    path: '/auth/register',
    calls: {
      upload: {
        method: 'post',
        url: url('/api/tech/upload-id'),
        upload: true,
        shape: fc.record({
          success: fc.constant(true),
          message: fc.constant('ok'),
          minio_path: fc.constant('ids/a.png'),
        }),
      },
      register: {
        method: 'post',
        url: url('/api/auth/tech-register'),
        shape: fc.record({ success: fc.constant(true), message: fc.constant('Colaborador creado') }),
      },
    },
    fields: [
      ['Nombre Completo', 'Ana Ríos'],
      ['Correo Electrónico', 'ana@correo.co'],
      ['Teléfono', '300 123 4567'],
      ['Contraseña', 'Clave Segura 1'],
    ],
    // The `fields` pairs only cover inputs that take a text value, so the identity document and
    // the terms checkbox are dealt with here, after the text fields are filled.
    more: async ({ user }) => {
      await user.upload(
        screen.getByLabelText('Documento de Identidad (Para verificación)'),
        new File(['cedula'], 'cedula.png', { type: 'image/png' }),
      );
      fireEvent.click(screen.getByRole('checkbox', { name: TERMS }));
    },
    submit: /Registrarme/,
    runs: 120,
  },
  {
    name: 'e-mail verification',
    path: '/auth/verify?email=ana%40correo.co',
    calls: {
      verify: {
        method: 'post',
        url: url('/api/auth/tech-verify-email'),
        shape: fc.constant({ verified: true }),
      },
    },
    fields: [['Código de Verificación', '123456']],
    submit: /Verificar Código/,
    runs: 120,
  },
  {
    name: 'password recovery',
    path: '/auth/recuperar',
    calls: {
      recover: {
        method: 'post',
        url: url('/api/auth/tecnico/recuperar'),
        shape: fc.constant({ sent: true }),
      },
    },
    fields: [['Correo o usuario', 'ana@correo.co']],
    submit: /Enviar enlace/,
    runs: 120,
  },
  {
    name: 'password reset',
    path: '/auth/restablecer?token=abc',
    calls: {
      reset: { method: 'post', url: url('/api/auth/restablecer'), shape: fc.constant({ changed: true }) },
    },
    fields: [
      ['Contraseña nueva', 'Clave Nueva 1'],
      ['Repítela', 'Clave Nueva 1'],
    ],
    submit: /Guardar contraseña/,
    runs: 120,
  },
];

/** How many times a run sends its form, each time answered with the call's next generated answer. */
const SENDS = 3;

describe('the sign-in and enrolment screens with generated answers', () => {
  // One test per row. The last argument allows each three minutes, since a single test repeats its
  // screen over many generated runs.
  it.each(cases)(
    '$name shows every answer soundly, sent again after each failure',
    async ({ path, calls, fields, submit, more, runs }) => {
      const open = async () => {
        const view = renderRoute(path);
        for (const [label, value] of fields) {
          // The label is awaited because a screen's code can arrive after the frame is drawn. A
          // single input event sets the whole value at once, which costs far less than typing it
          // key by key in every run.
          fireEvent.input(await screen.findByLabelText(label), { target: { value } });
        }
        await more?.(view);
      };
      // Sends the same filled form again after an answer that leaves it usable. With three sends,
      // a refusal followed by an accepted login ends on the third pass, where the submit button is
      // no longer found.
      const drive = async (scheduler: fc.Scheduler) => {
        for (let send = 0; send < SENDS; send += 1) {
          const button = screen.queryByRole('button', { name: submit });
          // A missing button means the screen has moved on, and a disabled one cannot send, so the
          // run ends early instead of failing. The lookup uses `queryByRole` because `getByRole`
          // would throw here.
          if (!button || button.hasAttribute('disabled')) return;
          fireEvent.click(button);
          // Awaited inside the loop so that the next pass looks at the button after this press has
          // been dealt with, not while its call is still pending.
          await settle(scheduler);
        }
      };
      await fc.assert(screenProperty(calls, open, drive, SENDS), answerRuns(runs));
    },
    180_000,
  );
});
