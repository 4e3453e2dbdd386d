/*
 * Takes a token from the address and a password typed twice, and sends token and password in one
 * call. The screen's state picks one of three views: a notice when the token is empty, the form,
 * or a confirmation once the call succeeds. Typing updates the two password states, from which the
 * mismatch warning and the permission to send are worked out on each draw. A failed call leaves
 * the form in place with its error text.
 */
import { Check, Lock, TriangleExclamationPoint } from 'lucide';
import { type FormEvent, useState } from 'react';
import { enrolmentCalls } from '../../../core/calls/enrolment.ts';
import { call } from '../../../core/calls.ts';
import { PASSWORD_MIN_LENGTH } from '../../../model/auth.ts';
import { paths } from '../../../paths.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { useEntrance, useHydrated, useTypedBefore } from '../../../ui/hydration.ts';
import { Icon } from '../../../ui/icons.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { Link, useSearchParams } from '../../../ui/router.tsx';
import { useSubmit } from '../../../ui/useSubmit.ts';

/**
 * `fallback` is handed to `call` along with the request, while `mismatch` is shown by the form
 * itself without any call.
 */
const texts = {
  fallback: 'No se pudo cambiar la contraseña.',
  mismatch: 'Las contraseñas no coinciden.',
} as const;
/** Counted in UTF-16 code units, as the text field's own `minLength` counts them. */
const MIN_LENGTH = PASSWORD_MIN_LENGTH;

/** Sets a new password with the token of the e-mailed link. */
export default function ResetPasswordScreen() {
  // Every hook of this component stands above the early returns below, because React needs the
  // same hooks in the same order on each draw.
  const entrance = useEntrance();
  const [query] = useSearchParams();
  // The link's token is read once; a later change of the address does not replace it.
  const [token] = useState(() => query.get('token') ?? '');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // The keys `pass` and `rep` equal the ids of the two fields, not their `name` attributes, so an
  // id and its key must change together.
  useTypedBefore('pass', setPassword);
  useTypedBefore('rep', setRepeat);
  // The built page is the form a link with its token opens; a link without one is told so once
  // the app has read the address.
  const hydrated = useHydrated();
  // Set by a successful outcome and never set back, so the confirmation stays for as long as this
  // screen is mounted.
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');
  const { busy, submit } = useSubmit();

  // Before hydration an empty token still draws the form, which keeps the first draw in line with
  // the built page.
  if (hydrated && token === '') return <IncompleteLink />;
  if (done) return <PasswordChanged />;

  // An empty repeat gives no warning: with "abcdefgh" above, "" stays quiet, "abc" warns, and the
  // full "abcdefgh" clears it.
  const mismatch = repeat !== '' && repeat !== password;
  // Stricter than the absence of a mismatch: an untouched repeat shows no warning, yet it differs
  // from a filled password and so still blocks sending.
  const ready = password.length >= MIN_LENGTH && repeat === password && !busy;

  // Tests `ready` itself rather than relying on the disabled button, so a submit event arriving
  // while a call runs starts no second one.
  const send = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!ready) return;
    setError('');
    void submit(
      (signal) => call(enrolmentCalls.resetPassword, texts.fallback, { body: { token, password }, signal }),
      (outcome) => {
        // On failure both passwords and the token stay in state, so the same form can be sent
        // again.
        if (outcome.ok) setDone(true);
        else setError(outcome.text);
      },
    );
  };

  return (
    <div className={entrance}>
      <div className="mb-7 text-center">
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">Crea tu contraseña nueva</h1>
        <p className="mt-1.5 text-sm text-slate-600">Mínimo 8 caracteres.</p>
      </div>

      <form onSubmit={send} className="space-y-5">
        <Field
          id="pass"
          label="Contraseña nueva"
          icon={<Icon shape={Lock} className="size-5" aria-hidden />}
          type="password"
          name="password"
          autoComplete="new-password"
          minLength={MIN_LENGTH}
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <div>
          <Field
            id="rep"
            label="Repítela"
            icon={<Icon shape={Lock} className="size-5" aria-hidden />}
            type="password"
            name="repeticion"
            autoComplete="new-password"
            required
            aria-invalid={mismatch || undefined}
            aria-describedby={mismatch ? 'repeat-warning' : undefined}
            value={repeat}
            onChange={(e) => setRepeat(e.target.value)}
          />
          {mismatch && (
            <p id="repeat-warning" className="mt-1.5 text-sm font-medium text-red-700">
              {texts.mismatch}
            </p>
          )}
        </div>

        <Button type="submit" busy={busy} busyText="Guardar contraseña" disabled={!ready} className="w-full">
          Guardar contraseña
        </Button>

        {/* Under the button, so an answer never moves the fields. */}
        <OutcomeBox tone="error" text={error} />
      </form>
    </div>
  );
}

function IncompleteLink() {
  return (
    <div className="animate-[rise-in_400ms_ease-out] py-2 text-center">
      <div className="mx-auto flex size-16 items-center justify-center rounded-full bg-amber-100 text-amber-700">
        <Icon shape={TriangleExclamationPoint} className="size-8" aria-hidden />
      </div>
      <h1 className="mt-5 text-2xl font-bold tracking-tight text-slate-900">Enlace incompleto</h1>
      <p className="mt-3 text-sm leading-relaxed text-slate-700">
        Abre el enlace tal como llegó en el correo, sin recortarlo.
      </p>
      <Link
        to={paths.recover}
        className="mt-5 inline-block py-2 text-sm font-semibold text-primary-strong hover:underline"
      >
        Pedir un enlace nuevo
      </Link>
    </div>
  );
}

/**
 * Moves on only through its link; unlike the registration screen, nothing here navigates after a
 * delay.
 */
function PasswordChanged() {
  return (
    <div className="animate-[rise-in_400ms_ease-out] py-2 text-center">
      <div className="mx-auto flex size-16 items-center justify-center rounded-full bg-emerald-100 text-emerald-700">
        <Icon shape={Check} className="size-8" strokeWidth={2.5} aria-hidden />
      </div>
      <h1 className="mt-5 text-2xl font-bold tracking-tight text-slate-900">Contraseña actualizada</h1>
      <p className="mt-3 text-sm leading-relaxed text-slate-700">Ya puedes entrar con tu contraseña nueva.</p>
      <Link
        to={paths.login}
        className="mt-7 flex min-h-12 w-full items-center justify-center rounded-xl bg-primary px-5 py-3 text-sm font-semibold text-white shadow-lg shadow-primary/25 transition hover:bg-primary-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
      >
        Iniciar sesión
      </Link>
    </div>
  );
}
