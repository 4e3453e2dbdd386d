/*
 * Draws the driving-licence section as a controlled form part: it holds no state, and a click on a
 * chip or a change of date goes out through a callback while the parent passes back the new
 * `chosen` and `expiry`. The chips are drawn from `offered` and the date field depends on
 * `chosen`, so the two lists may differ.
 */
import { IdCard } from 'lucide';
import { Icon } from '../../ui/icons.tsx';

interface LicencesBoxProps {
  offered: string[];
  chosen: string[];
  /**
   * Goes straight into a date input, which shows only a yyyy-mm-dd value; a full timestamp would
   * leave the field blank.
   */
  expiry: string;
  /**
   * The limit on trades, used only in the text: it does not restrict how many licences can be
   * chosen.
   */
  limit: number;
  onToggle: (licence: string) => void;
  onExpiry: (expiry: string) => void;
}

/** The driving licences: one chip per offered category, and their expiry while any is chosen. */
export function LicencesBox({ offered, chosen, expiry, limit, onToggle, onExpiry }: LicencesBoxProps) {
  return (
    <section
      aria-labelledby="licences-title"
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <h2 id="licences-title" className="flex items-center gap-2 text-base font-bold text-slate-900">
        <Icon shape={IdCard} className="size-5 text-primary" aria-hidden />
        Licencias de conducción
      </h2>
      <p className="mt-1 text-sm text-slate-600">
        No cuentan contra tus {limit} oficios. Súmalas si conduces.
      </p>
      {offered.length > 0 && (
        <ul className="mt-3 flex flex-wrap gap-2">
          {offered.map((licence) => {
            // A chosen licence that is not offered gets no chip, yet it still counts for showing
            // the date field below.
            const on = chosen.includes(licence);
            return (
              <li key={licence}>
                <button
                  type="button"
                  aria-pressed={on}
                  onClick={() => onToggle(licence)}
                  className={`min-h-10 min-w-12 rounded-full border px-4 text-sm font-bold transition-colors ${
                    on
                      ? 'border-primary bg-primary text-white'
                      : 'border-slate-300 bg-white text-slate-700 hover:border-primary/60'
                  }`}
                >
                  {licence}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {chosen.length > 0 && (
        <div className="mt-4">
          <label htmlFor="licence-expiry" className="mb-1.5 block text-sm font-semibold text-slate-700">
            Vence
          </label>
          <input
            id="licence-expiry"
            name="vence"
            type="date"
            value={expiry}
            onChange={(event) => onExpiry(event.target.value)}
            className="block min-h-11 w-full max-w-xs rounded-xl border border-slate-300 bg-slate-50 px-3 text-base text-slate-900 focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none"
          />
        </div>
      )}
    </section>
  );
}
