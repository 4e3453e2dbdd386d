import { ArrowRight, CircleCheck, CircleExclamationPoint, Lock, Mail, Phone, User } from 'lucide';
import { type FormEvent, useRef, useState } from 'react';
import { enrolmentCalls } from '../../../core/calls/enrolment.ts';
import { call, type Outcome, outcomeOf } from '../../../core/calls.ts';
import { sendFile } from '../../../core/upload.ts';
import { PASSWORD_MIN_LENGTH } from '../../../model/auth.ts';
import { FULL_NAME_MAX, FULL_NAME_TOO_LONG, type TechRegistration } from '../../../model/enrolment.ts';
import { paths } from '../../../paths.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { useEntrance, usePickedBefore, useTickedBefore, useTypedBefore } from '../../../ui/hydration.ts';
import { Icon } from '../../../ui/icons.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { Link, useNavigate } from '../../../ui/router.tsx';
import { UploadProgress } from '../../../ui/UploadProgress.tsx';
import { useSubmit } from '../../../ui/useSubmit.ts';
import { DocumentDrop } from './DocumentDrop.tsx';
import { SpecialitySelect } from './SpecialitySelect.tsx';
import { TermsCheck } from './TermsCheck.tsx';

/** The five form values, each written by its own field. */
type FormValues = Pick<TechRegistration, 'fullName' | 'email' | 'password' | 'phone' | 'speciality'>;

/**
 * The speciality starts with a value while the others start empty, so an untouched list still
 * sends one.
 */
const EMPTY_FORM: FormValues = { fullName: '', email: '', password: '', phone: '', speciality: 'FTTH' };

/**
 * Milliseconds between the success text and the move to the verification screen: 2000 gives two
 * seconds to read it.
 */
export const MOVE_TO_VERIFY_MS = 2000;

const texts = {
  nameTooLong: FULL_NAME_TOO_LONG,
  termsMissing: 'Debes aceptar los Términos y Condiciones para continuar.',
  documentMissing: 'Por favor sube tu documento de identidad para validación.',
  notAnImage: 'Por favor, sube una imagen (JPG, PNG). Los archivos PDF no son soportados.',
  uploadFallback: 'Error al validar documento.',
  registerFallback: 'Error al registrar colaborador',
  registered: 'Registro exitoso. Revisa tu correo para el código de verificación.',
} as const;

/**
 * A photo the check accepted and the stored image's path. The upload names its applicant by the
 * e-mail, so it serves only a registration of that same address.
 */
interface AcceptedPhoto {
  file: File;
  email: string;
  path: string | undefined;
}

/** The same photo: the very file, or one picked again with the same name, size and date. */
const samePhoto = (a: File, b: File) =>
  a === b || (a.name === b.name && a.size === b.size && a.lastModified === b.lastModified);

/** Opening an account: the identity photo is checked and stored first, then the account is created. */
export default function RegisterScreen() {
  const entrance = useEntrance();
  const navigate = useNavigate();
  const [form, setForm] = useState<FormValues>(EMPTY_FORM);
  const [document, setDocument] = useState<File>();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  /** How far the photo's upload has got, while it runs. */
  const [progress, setProgress] = useState<number>();
  /**
   * The last photo the check accepted. A registration refused for another reason (an address
   * already taken, say) is sent again with it rather than uploading the same photo once more.
   */
  const accepted = useRef<AcceptedPhoto>(undefined);
  const { busy, submit, leave } = useSubmit();

  const setValue = (key: keyof FormValues) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const chooseDocument = (file: File | undefined) => {
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      setError(texts.notAnImage);
      setDocument(undefined);
      return;
    }
    setError('');
    setDocument(file);
  };

  // What was typed, ticked or picked on the built page before the app took it over.
  for (const key of ['fullName', 'email', 'phone', 'speciality', 'password'] as const) {
    // biome-ignore lint/correctness/useHookAtTopLevel: the same fixed list on every draw.
    useTypedBefore(key, setValue(key));
  }
  useTickedBefore('terms', setTermsAccepted);
  usePickedBefore('document', chooseDocument);

  const register = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy || success) return;
    // Said here with the limit: the server's refusal of a longer name only asks for the full name.
    if (form.fullName.trim().length > FULL_NAME_MAX) {
      setError(texts.nameTooLong);
      return;
    }
    if (!termsAccepted) {
      setError(texts.termsMissing);
      return;
    }
    // Edits made while the calls run change neither the calls nor the move that follows.
    const values = form;
    const file = document;
    setError('');
    setSuccess('');
    if (!file) {
      setError(texts.documentMissing);
      return;
    }
    void submit(
      async (signal) => {
        const photo = accepted.current;
        let documentNumber = photo?.path;
        if (!photo || photo.email !== values.email || !samePhoto(photo.file, file)) {
          setProgress(0);
          const sent = await uploadDocument(file, values.email, signal, setProgress);
          if (!signal.aborted) setProgress(undefined);
          if (!sent.ok) return sent;
          documentNumber = storedPath(sent.body);
          accepted.current = { file, email: values.email, path: documentNumber };
        }
        return call(enrolmentCalls.register, texts.registerFallback, {
          body: registration(values, documentNumber),
          signal,
        });
      },
      (outcome) => {
        if (!outcome.ok) {
          setError(outcome.text);
          return;
        }
        setSuccess(texts.registered);
        leave.after(MOVE_TO_VERIFY_MS, () => navigate(paths.verify(values.email)));
      },
    );
  };

  return (
    <div className={entrance}>
      <div className="mb-7 text-center">
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">Únete al Equipo</h1>
        <p className="mt-1.5 text-sm text-slate-600">
          Regístrate como colaborador y empieza a recibir servicios
        </p>
      </div>

      <form onSubmit={register} className="space-y-5">
        <Field
          id="fullName"
          label="Nombre Completo"
          icon={<Icon shape={User} className="size-5" aria-hidden />}
          type="text"
          name="fullName"
          autoComplete="name"
          placeholder="Juan Pérez"
          required
          value={form.fullName}
          onChange={(e) => setValue('fullName')(e.target.value)}
        />
        <Field
          id="email"
          label="Correo Electrónico"
          icon={<Icon shape={Mail} className="size-5" aria-hidden />}
          type="email"
          name="email"
          inputMode="email"
          autoComplete="email"
          placeholder="tecnico@correo.com"
          required
          value={form.email}
          onChange={(e) => setValue('email')(e.target.value)}
        />
        <Field
          id="phone"
          label="Teléfono"
          icon={<Icon shape={Phone} className="size-5" aria-hidden />}
          type="tel"
          name="phone"
          inputMode="tel"
          autoComplete="tel"
          placeholder="300 123 4567"
          required
          value={form.phone}
          onChange={(e) => setValue('phone')(e.target.value)}
        />
        <SpecialitySelect value={form.speciality} onChange={setValue('speciality')} />
        <Field
          id="password"
          label="Contraseña"
          icon={<Icon shape={Lock} className="size-5" aria-hidden />}
          type="password"
          name="password"
          autoComplete="new-password"
          placeholder="••••••••"
          minLength={PASSWORD_MIN_LENGTH}
          required
          value={form.password}
          onChange={(e) => setValue('password')(e.target.value)}
        />

        <DocumentDrop file={document} onChoose={chooseDocument} />

        <TermsCheck checked={termsAccepted} onChange={setTermsAccepted} />

        <Button
          type="submit"
          busy={busy}
          busyLabel="Registrando"
          disabled={success !== ''}
          className="w-full"
        >
          Registrarme
          <Icon shape={ArrowRight} className="size-5" aria-hidden />
        </Button>
        {progress !== undefined && <UploadProgress percent={progress} />}

        {/* Under the button, so an answer moves no field; the box brings itself into view. */}
        <OutcomeBox tone="error" icon={CircleExclamationPoint} text={error} />
        <OutcomeBox tone="success" icon={CircleCheck} text={success} />

        <p className="border-t border-slate-200 pt-5 text-center text-sm text-slate-600">
          ¿Ya tienes cuenta?{' '}
          <Link
            to={paths.login}
            className="inline-block py-1 font-semibold whitespace-nowrap text-primary-strong hover:underline"
          >
            Inicia sesión aquí
          </Link>
        </p>
      </form>
    </div>
  );
}

/** Sends the identity photo for its check. */
async function uploadDocument(
  file: File,
  email: string,
  signal: AbortSignal,
  onProgress: (percent: number) => void,
): Promise<Outcome> {
  const body = new FormData();
  body.append('file', file, file.name);
  const headers = { 'x-tenant-id': 'temp', 'x-tech-id': email };
  return outcomeOf(
    await sendFile(enrolmentCalls.registrationId, { body, headers, signal, onProgress }),
    texts.uploadFallback,
  );
}

/** The stored image's path, when the check's answer has one. */
function storedPath(body: unknown): string | undefined {
  const path = (body as { minio_path?: unknown } | null)?.minio_path;
  return typeof path === 'string' ? path : undefined;
}

/** The account to create, carrying the stored image's path as `documentNumber`. */
function registration(values: FormValues, documentNumber: string | undefined): TechRegistration {
  return {
    fullName: values.fullName,
    email: values.email,
    password: values.password,
    phone: values.phone,
    speciality: values.speciality,
    ...(documentNumber === undefined ? {} : { documentNumber }),
  };
}
