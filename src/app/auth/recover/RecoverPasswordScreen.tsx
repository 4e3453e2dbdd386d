/*
 * Takes an e-mail address or user name, asks the server for a recovery link and then swaps the
 * form for a confirmation. The trimmed text decides whether the form may be sent and is also what
 * goes into the request. A success sets the sent flag, which selects the second view; a failure
 * leaves the form in place with its text under the button. Nothing sets the flag back, so another
 * request needs the screen mounted anew.
 */
import { ArrowLeft, Check, Mail } from 'lucide';
import { type FormEvent, useState } from 'react';
import { enrolmentCalls } from '../../../core/calls/enrolment.ts';
import { call } from '../../../core/calls.ts';
import { paths } from '../../../paths.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { useEntrance, useTypedBefore } from '../../../ui/hydration.ts';
import { Icon } from '../../../ui/icons.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { Link } from '../../../ui/router.tsx';
import { useSubmit } from '../../../ui/useSubmit.ts';

const texts = {
  fallback: 'No se pudo procesar la solicitud.',
} as const;

/** Asks the server to e-mail a link for a new password, given the account's e-mail or user name. */
export default function RecoverPasswordScreen() {
  const entrance = useEntrance();
  const [identifier, setIdentifier] = useState('');
  // The id has to match that of the field below, whose state this setter fills.
  useTypedBefore('ident', setIdentifier);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');
  const { busy, submit } = useSubmit();

  // Spaces at either end count neither towards the length nor in the request: " ab " trims to 2
  // characters and is held back, while " ana " trims to 3 and goes out as "ana".
  const trimmed = identifier.trim();
  const ready = trimmed.length >= 3 && !busy;

  const send = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The button is disabled under the same condition, but the handler checks it too, so a submit
    // event that arrives by another way sends nothing.
    if (!ready) return;
    // An earlier failure text goes away before the new attempt, so it can't be taken for the new
    // result.
    setError('');
    void submit(
      (signal) =>
        call(enrolmentCalls.recoverPassword, texts.fallback, { body: { identificador: trimmed }, signal }),
      (outcome) => {
        // The answer's body isn't looked at: success alone switches the view. The confirmation is
        // worded "if the account exists", so it doesn't tell whether the identifier matched one.
        if (outcome.ok) setSent(true);
        else setError(outcome.text);
      },
    );
  };

  // This return stands after every hook call. React needs the same hooks in the same order on each
  // render, so it can't move above them.
  if (sent) {
    return (
      <div className="animate-[rise-in_400ms_ease-out] py-2 text-center">
        <div className="mx-auto flex size-16 items-center justify-center rounded-full bg-emerald-100 text-emerald-700">
          <Icon shape={Check} className="size-8" strokeWidth={2.5} aria-hidden />
        </div>
        <h1 className="mt-5 text-2xl font-bold tracking-tight text-slate-900">Revisa tu correo</h1>
        <p className="mt-3 text-sm leading-relaxed text-slate-700">
          Si la cuenta existe, te enviamos un enlace para crear una contraseña nueva. Vence en una hora.
        </p>
        <p className="mt-3 text-xs leading-relaxed text-slate-600">
          ¿No llega? Míralo en spam, o inténtalo de nuevo en unos minutos.
        </p>
        <Link
          to={paths.login}
          className="mt-5 inline-block py-2 text-sm font-semibold text-primary-strong hover:underline"
        >
          Volver a iniciar sesión
        </Link>
      </div>
    );
  }

  return (
    <div className={entrance}>
      <Link
        to={paths.login}
        className="-ml-1 inline-flex items-center gap-1.5 rounded-lg px-1 py-1 text-sm font-medium text-slate-600 transition hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-primary"
      >
        <Icon shape={ArrowLeft} className="size-4" aria-hidden />
        Volver
      </Link>

      <div className="mt-4 mb-7 text-center">
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">¿Olvidaste tu contraseña?</h1>
        <p className="mt-1.5 text-sm text-slate-600">
          Escribe tu correo o tu usuario y te enviamos un enlace para crear una nueva.
        </p>
      </div>

      <form onSubmit={send} className="space-y-5">
        <Field
          id="ident"
          label="Correo o usuario"
          icon={<Icon shape={Mail} className="size-5" aria-hidden />}
          type="text"
          name="identificador"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="tecnico@correo.com o @tuusuario"
          required
          value={identifier}
          onChange={(e) => setIdentifier(e.target.value)}
        />

        <Button type="submit" busy={busy} busyText="Enviar enlace" disabled={!ready} className="w-full">
          Enviar enlace
        </Button>

        {/* Under the button, so an answer never moves the field. */}
        <OutcomeBox tone="error" text={error} />
      </form>
    </div>
  );
}
