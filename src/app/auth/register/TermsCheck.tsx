/*
 * Draws a required checkbox controlled by its parent, with a label that holds three links built by
 * `legal`.
 */
import { config } from '../../../config.ts';

/**
 * `legal('terminos')` gives the configured site address followed by `/legal/terminos`, so that
 * address must not end in a slash.
 */
const legal = (page: string) => `${config.publicSiteUrl}/legal/${page}`;

/** The acceptance of the legal texts; each text opens on the public website in a new window. */
export function TermsCheck({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="flex items-start gap-3">
      <input
        id="terms"
        name="terms"
        type="checkbox"
        required
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        className="mt-0.5 size-5 shrink-0 cursor-pointer accent-primary"
      />
      <label htmlFor="terms" className="cursor-pointer text-sm leading-relaxed text-slate-700">
        He leído y acepto los <LegalLink href={legal('terminos')}>Términos y Condiciones</LegalLink>, así como
        las <LegalLink href={legal('privacidad')}>Políticas de Privacidad</LegalLink> y{' '}
        <LegalLink href={legal('tratamiento-datos')}>Tratamiento de Datos</LegalLink>.
      </label>
    </div>
  );
}

/**
 * The links sit inside the checkbox's label, yet a click on one opens its page without changing
 * the tick, as browsers leave interactive content in a label alone. `noopener` keeps the opened
 * page from reaching this window.
 */
function LegalLink({ href, children }: { href: string; children: string }) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="py-1 font-semibold text-primary-strong underline-offset-2 hover:underline"
    >
      {children}
    </a>
  );
}
