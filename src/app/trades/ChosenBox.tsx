/*
 * Draws the chosen trades as a controlled list that holds no state of its own. Years typed go up
 * through onYears and removals through onToggle, and either shows only once the parent passes a
 * new chosen array. Each row checks its years while it renders, so the message under a field
 * follows what is typed.
 */
import { X } from 'lucide';
import { Icon } from '../../ui/icons.tsx';
import type { ToggleTrade } from './CatalogueBox.tsx';
import { type ChosenTrade, yearsProblem } from './readTrades.ts';

interface ChosenBoxProps {
  /**
   * Rows keep the order of this array. The occupationId serves as React key and as part of the
   * field's id, so it must be unique within the list.
   */
  chosen: ChosenTrade[];
  /**
   * Only displayed and compared here: with a limit of 5, four trades read "4 de 5" and the fifth
   * adds the "Completo" mark. Blocking further choices is done by the catalogue, through its full
   * prop.
   */
  limit: number;
  /**
   * Gets the field's raw text on each change, an emptied field included, not a parsed number.
   */
  onYears: (occupationId: ChosenTrade['occupationId'], yearsText: string) => void;
  /**
   * The same callback type the catalogue uses, so removing is toggling a trade that is already
   * chosen. It expects a Trade, which the remove button builds from occupationId and name.
   */
  onToggle: ToggleTrade;
}

/** The id of a chosen trade's years field, for the screen to bring a refused one into view. */
export const yearsFieldId = (occupationId: ChosenTrade['occupationId']) => `years-${occupationId}`;

/** The chosen trades in order, each with its years and a remove control. */
export function ChosenBox({ chosen, limit, onYears, onToggle }: ChosenBoxProps) {
  return (
    <section
      aria-labelledby="chosen-title"
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
        <h2 id="chosen-title" className="text-base font-bold text-slate-900">
          Elegidos
        </h2>
        <span className="text-sm font-semibold text-slate-600">
          {chosen.length} de {limit}
        </span>
        {chosen.length >= limit && (
          <span className="rounded-full bg-emerald-100 px-2.5 py-0.5 text-xs font-bold text-emerald-800">
            Completo
          </span>
        )}
      </div>
      {chosen.length === 0 ? (
        <p className="mt-2 text-sm text-slate-600">Todavía no has elegido ninguno.</p>
      ) : (
        <ul className="mt-3 divide-y divide-slate-100">
          {chosen.map((trade) => {
            // One id ties the label, the input and the message together: occupationId 12 gives
            // "years-12" and "years-12-problem". Taking it from yearsFieldId keeps it equal to the
            // id the screen looks up.
            const fieldId = yearsFieldId(trade.occupationId);
            // An empty string means the years are accepted. In that case aria-invalid is
            // undefined, which leaves the attribute out, and aria-describedby is set only when the
            // message is drawn, so it does not point to a missing element.
            const problem = yearsProblem(trade);
            return (
              <li
                key={String(trade.occupationId)}
                className="flex flex-wrap items-center gap-2 py-2.5 sm:gap-x-3"
              >
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-semibold text-slate-900" title={trade.name}>
                    {trade.name}
                  </p>
                  <p className="truncate text-xs text-slate-600">{trade.category}</p>
                </div>
                <div className="flex shrink-0 flex-col items-center">
                  <label htmlFor={fieldId} className="text-[11px] font-semibold text-slate-600">
                    Años
                  </label>
                  {/* A text field keeps what was typed ("2.5", "-3"), which a number field would hide
                      or read otherwise, so the years are checked as written. */}
                  <input
                    id={fieldId}
                    name={`a-${trade.occupationId}`}
                    type="text"
                    inputMode="numeric"
                    autoComplete="off"
                    value={trade.yearsText}
                    onChange={(event) => onYears(trade.occupationId, event.target.value)}
                    aria-invalid={problem !== '' || undefined}
                    aria-describedby={problem ? `${fieldId}-problem` : undefined}
                    className="h-10 w-16 rounded-lg border border-slate-300 bg-slate-50 px-2 text-center text-base text-slate-900 tabular-nums focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none aria-invalid:border-red-600 aria-invalid:bg-red-50"
                  />
                </div>
                <button
                  type="button"
                  aria-label={`Quitar ${trade.name}`}
                  title={`Quitar ${trade.name}`}
                  onClick={() => onToggle({ id: trade.occupationId, name: trade.name }, trade.category)}
                  className="flex size-10 shrink-0 items-center justify-center rounded-full text-slate-500 transition hover:bg-red-50 hover:text-red-600"
                >
                  <Icon shape={X} className="size-5" aria-hidden />
                </button>
                {problem && (
                  <p
                    id={`${fieldId}-problem`}
                    className="basis-full text-sm font-medium break-words text-red-700"
                  >
                    {problem}
                  </p>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
