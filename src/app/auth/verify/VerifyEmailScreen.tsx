import { CircleCheck, KeyRound, TriangleExclamationPoint } from 'lucide';
import { type FormEvent, useState } from 'react';
import { enrolmentCalls } from '../../../core/calls/enrolment.ts';
import { call } from '../../../core/calls.ts';
import type { EmailVerification } from '../../../model/enrolment.ts';
import { paths } from '../../../paths.ts';
import { Button } from '../../../ui/Button.tsx';
import { useEntrance, useHydrated, useTypedBefore } from '../../../ui/hydration.ts';
import { Icon } from '../../../ui/icons.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { useNavigate, useSearchParams } from '../../../ui/router.tsx';
import { showValue } from '../../../ui/shownValue.ts';
import { useSubmit } from '../../../ui/useSubmit.ts';

/**
 * Sets both the field's maxLength and the length the form waits for. The visible sentence and the
 * placeholder spell out six digits on their own, so they have to change along with it.
 */
export const CODE_LENGTH = 6;
export const MOVE_TO_LOGIN_MS = 2000;

const texts = {
  fallback: 'Código inválido',
  verified: '¡Correo verificado con éxito! Redirigiendo...',
} as const;

/**
 * What the code field keeps of any text that reaches it: its digits, the first six of them. The
 * cut comes after the cleaning, so a code pasted as " 902 766 " or "902-766" keeps all six.
 */
const codeOf = (text: string) => text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);

/** Confirms a new account's address with the six-digit code e-mailed to it. */
export default function VerifyEmailScreen() {
  const entrance = useEntrance();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // The address is fixed for the life of the screen.
  const [address] = useState(() => searchParams.get('email') ?? '');
  const [code, setCode] = useState('');
  useTypedBefore('code', (typed) => setCode(codeOf(typed)));
  // The built page cannot know the address: its line is kept empty until the app has read it.
  const hydrated = useHydrated();
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const { busy, submit, leave } = useSubmit();
  const ready = code.length === CODE_LENGTH;

  const send = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy || !ready) return;
    setError('');
    setSuccess('');
    const body: EmailVerification = { email: address, code };
    void submit(
      (signal) => call(enrolmentCalls.verifyEmail, texts.fallback, { body, signal }),
      (outcome) => {
        if (!outcome.ok) {
          setError(outcome.text);
          return;
        }
        setSuccess(texts.verified);
        // Each success schedules its own move; a later attempt does not call off an earlier one.
        leave.after(MOVE_TO_LOGIN_MS, () => navigate(paths.login));
      },
    );
  };

  return (
    <div className={entrance}>
      <div className="mb-7 flex flex-col items-center text-center">
        <div className="mb-4 flex size-16 items-center justify-center rounded-full bg-primary-soft text-primary-strong">
          <Icon shape={KeyRound} className="size-8" aria-hidden />
        </div>
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">Verificar Correo</h1>
        <p className="mt-1.5 text-sm break-words text-slate-600">
          Hemos enviado un código de 6 dígitos a{' '}
          {address || !hydrated ? (
            <>
              <br />
              <strong className="font-semibold break-all text-slate-900">
                {hydrated ? address : '\u00a0'}
              </strong>
            </>
          ) : null}
        </p>
      </div>

      <form onSubmit={send} className="space-y-5">
        <div>
          <label htmlFor="code" className="sr-only">
            Código de Verificación
          </label>
          <input
            id="code"
            name="code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            required
            // Held to six digits by `codeOf`, not by maxLength: the platform would cut a pasted
            // code to six characters before its spaces are dropped.
            placeholder="000000"
            value={code}
            onChange={(e) => {
              const digits = codeOf(e.target.value);
              showValue(e.target, digits);
              setCode(digits);
            }}
            className="block min-h-14 w-full rounded-xl border border-slate-300 bg-slate-50 px-4 py-3 text-center font-mono text-2xl tracking-[0.5em] indent-[0.5em] text-slate-900 placeholder:text-slate-500 transition focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none"
          />
        </div>

        <Button type="submit" busy={busy} busyText="Verificando..." disabled={!ready} className="w-full">
          Verificar Código
        </Button>

        {/* Under the button, so an answer never moves the code field. */}
        <OutcomeBox tone="error" icon={TriangleExclamationPoint} text={error} />
        <OutcomeBox tone="success" icon={CircleCheck} text={success} />
      </form>
    </div>
  );
}
