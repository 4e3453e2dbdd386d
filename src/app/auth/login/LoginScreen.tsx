/*
 * Holds the technician's e-mail address and password, sends both to the server and acts on the
 * answer. The form's submit event starts one request through useSubmit, whose busy flag both
 * blocks a second submission and drives the button. A success stores the token, the
 * password-change flag and the user in the session, then moves to the home path. A refusal because
 * of an unverified address moves to verification instead, and any other failure puts its text in
 * the box under the button.
 */
import { ArrowRight, BuildingComplex, Lock, Mail } from 'lucide';
import { type FormEvent, useState } from 'react';
import { config } from '../../../config.ts';
import { textField } from '../../../core/api.ts';
import { entryCalls } from '../../../core/calls/entry.ts';
import { call } from '../../../core/calls.ts';
import { saveLoginToken, saveLoginUser, saveMustChangePassword } from '../../../core/session.ts';
import type { TechLoginAnswer } from '../../../model/auth.ts';
import { paths } from '../../../paths.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { useEntrance, useTypedBefore } from '../../../ui/hydration.ts';
import { Icon } from '../../../ui/icons.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { Link, useNavigate } from '../../../ui/router.tsx';
import { useSubmit } from '../../../ui/useSubmit.ts';

const texts = {
  fallback: 'Error al iniciar sesión',
} as const;

/** Sign-in with e-mail address and password. */
export default function LoginScreen() {
  const entrance = useEntrance();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // These ids have to match the ids of the two fields below. Each is paired with the setter of the
  // state behind that field, so renaming a field means changing both places.
  useTypedBefore('login-email', setEmail);
  useTypedBefore('login-password', setPassword);
  const [message, setMessage] = useState('');
  const { busy, submit } = useSubmit();

  // The request carries the address and password exactly as they stand in state, with no trimming.
  // The signal handed over by useSubmit goes on to the call, so the request is tied to that
  // submission.
  const signIn = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // A submit event can also come from the Enter key, so the handler itself turns away a second
    // one while the first is under way.
    if (busy) return;
    setMessage('');
    void submit(
      (signal) => call(entryCalls.login, texts.fallback, { body: { email, password }, signal }),
      (outcome) => {
        if (!outcome.ok) {
          // An outcome of kind noAnswer is read as an empty object, as is an answer whose body is
          // null. The code check below then simply fails and the outcome's own text is shown.
          const answer = (outcome.kind === 'noAnswer' ? {} : (outcome.answer.body ?? {})) as TechLoginAnswer;
          // An unverified account is sent on rather than shown an error. The address in the
          // server's answer comes first, and the typed one stands in when textField yields none.
          if (answer.code === 'EMAIL_NOT_VERIFIED')
            navigate(paths.verify(textField(answer, 'email') ?? email));
          else setMessage(outcome.text);
          return;
        }
        // The cast checks nothing at runtime, which is why the token's type is tested and the flag
        // compared with true itself: a flag of 1 or "true" is saved as false.
        const answer = (outcome.body ?? {}) as TechLoginAnswer;
        saveLoginToken(typeof answer.token === 'string' ? answer.token : '');
        saveMustChangePassword(answer.mustChangePassword === true);
        saveLoginUser(answer.user);
        // Moving comes last, so the next screen starts with the token, the flag and the user
        // already saved.
        navigate(paths.home);
      },
    );
  };

  return (
    <div className={entrance}>
      <div className="mb-7 text-center">
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">Portal Colaborador</h1>
        <p className="mt-1.5 text-sm text-slate-600">Inicia sesión para gestionar tus servicios</p>
      </div>

      <form onSubmit={signIn} className="space-y-5">
        <Field
          id="login-email"
          label="Correo Electrónico"
          icon={<Icon shape={Mail} className="size-5" aria-hidden />}
          type="email"
          name="email"
          inputMode="email"
          autoComplete="email"
          placeholder="tecnico@correo.com"
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <Field
          id="login-password"
          label="Contraseña"
          icon={<Icon shape={Lock} className="size-5" aria-hidden />}
          type="password"
          name="password"
          autoComplete="current-password"
          placeholder="••••••••"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />

        <div className="-mt-2 flex justify-end">
          <Link to={paths.recover} className="py-1.5 text-sm font-medium text-primary-strong hover:underline">
            ¿Olvidaste tu contraseña?
          </Link>
        </div>

        <Button type="submit" busy={busy} busyLabel="Iniciando sesión" className="w-full">
          Iniciar Sesión
          <Icon shape={ArrowRight} className="size-5" aria-hidden />
        </Button>

        {/* Under the button, so an answer moves nothing the technician is using. */}
        <OutcomeBox tone="error" text={message} />

        <p className="border-t border-slate-200 pt-5 text-center text-sm text-slate-600">
          ¿No tienes una cuenta?{' '}
          <Link
            to={paths.register}
            className="inline-block py-1 font-semibold whitespace-nowrap text-primary-strong hover:underline"
          >
            Regístrate aquí
          </Link>
        </p>
      </form>

      <div className="mt-5 border-t border-slate-200 pt-5">
        <a
          href={`${config.publicSiteUrl}/auth/login`}
          className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-4 py-3 text-sm font-semibold text-slate-700 transition hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
        >
          <Icon shape={BuildingComplex} className="size-5" aria-hidden />
          ¿Eres empresa? Ingresa aquí
        </a>
      </div>
    </div>
  );
}
