/*
 * Draws the sheet in which a technician types and sends a price for one offer. The component holds
 * no state: the offer, the typed text and the sending and success flags come in as props, and
 * typing, sending and closing go out as callbacks. The parent thus decides every change of view,
 * from opening the sheet by giving an offer to replacing the form with the success message. The
 * amount stays a text throughout and is parsed here only to decide whether it may be sent.
 */
import { CircleCheckBig, DollarSign, Send } from 'lucide';
import { formatCop, typedAmount } from '../../core/format.ts';
import type { MarketplaceOffer } from '../../model/marketplace.ts';
import { Button } from '../../ui/Button.tsx';
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import { Icon } from '../../ui/icons.tsx';
import { MoneyInput, MoneyLine } from '../../ui/MoneyInput.tsx';
import { hasOwnBid } from './OfferCard.tsx';
import { titleCase } from './words.ts';

interface BidFormProps {
  /** The offer the form is open for; none: closed. */
  offer: MarketplaceOffer | undefined;
  /**
   * The text as it stands in the field, thousands dots included, not a number. "175.000" stands
   * for 175000 pesos.
   */
  amount: string;
  onAmount: (text: string) => void;
  /**
   * Drives the busy look of the sending button. It does not hold the sheet open: the ways of
   * closing still work while a bid is on its way.
   */
  sending: boolean;
  /** The bid sent from this form succeeded: the success view replaces the form. */
  sent: boolean;
  /**
   * Carries no amount and no offer: the parent already owns both and sends what it holds.
   */
  onSend: () => void;
  /**
   * A request to close, not a report of it: the sheet stays open until the parent stops passing an
   * offer.
   */
  onClose: () => void;
}

/** The bid on one offer, as a sheet over a veil; the close button, the veil and Escape close it. */
export function BidForm({ offer, amount, onAmount, sending, sent, onSend, onClose }: BidFormProps) {
  // Each step may be missing: no offer while the sheet is closed, no zone on the offer, or no
  // municipality in the zone. A zone with only a department gives undefined here, and the
  // "Ubicación" row is left out.
  const place = offer?.coverage_zone?.municipality;
  // The dialog stays mounted and is opened and closed by its flag, while its content is built only
  // when there is an offer, so the fields read inside always have one to come from. The button is
  // disabled while `typedAmount` finds no valid amount: "1,5" keeps it disabled and "175.000"
  // enables it. Its label depends on `hasOwnBid`: a bid of 120000 gives "Actualizar Puja", a bid
  // of 0 counts as none and gives "Enviar Puja".
  return (
    <Dialog open={offer !== undefined} sheet labelledBy="bid-title" onCancel={onClose} onVeilTap={onClose}>
      {offer && (
        <div className="relative p-5 pb-[max(1.25rem,env(safe-area-inset-bottom))] min-[360px]:p-6">
          <div className="flex items-start justify-between gap-3">
            <div className="min-w-0">
              <h2 id="bid-title" className="text-lg leading-snug font-bold break-words text-slate-900">
                {titleCase(offer.type)}
              </h2>
              <p className="mt-0.5 text-sm break-words text-slate-600">{offer.tenant_name}</p>
            </div>
            <DialogClose label="Cerrar" onClick={onClose} className="-mt-1 -mr-1" />
          </div>
          {sent ? (
            <div role="status" className="flex flex-col items-center py-8 text-center">
              <Icon shape={CircleCheckBig} className="size-16 text-emerald-600" aria-hidden />
              <p className="mt-4 text-xl font-bold text-slate-900">¡Puja Enviada!</p>
              <p className="mt-1 text-sm text-slate-600">La empresa revisará tu propuesta.</p>
            </div>
          ) : (
            <form
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a new page,
                // losing the sheet and the screen's state.
                event.preventDefault();
                // A click on the button and Enter in the field both arrive here. A browser does
                // not submit on Enter while the form's submit button is disabled, so the check on
                // the amount covers both ways.
                onSend();
              }}
            >
              <dl className="mt-4 space-y-2 rounded-xl bg-slate-100 p-4 text-sm">
                <div className="flex justify-between gap-3">
                  <dt className="text-slate-600">Precio base</dt>
                  <dd className="font-bold break-all text-slate-900">{formatCop(offer.base_price)}</dd>
                </div>
                {place ? (
                  <div className="flex justify-between gap-3">
                    <dt className="text-slate-600">Ubicación</dt>
                    <dd className="text-right font-semibold break-words text-slate-900">{place}</dd>
                  </div>
                ) : null}
              </dl>
              <label
                htmlFor="bid-amount"
                className="mt-5 flex items-center gap-1.5 text-sm font-semibold text-slate-700"
              >
                <Icon shape={DollarSign} className="size-4 text-primary" aria-hidden />
                Tu propuesta económica
              </label>
              <MoneyInput
                id="bid-amount"
                field="Tu propuesta económica"
                placeholder="Ej: 150.000"
                value={amount}
                onValue={onAmount}
                data-autofocus
                hintId="bid-amount-hint"
                className="mt-1.5 block min-h-12 w-full rounded-xl border border-slate-300 bg-slate-50 px-4 py-3 text-lg font-semibold text-slate-900 placeholder:font-normal placeholder:text-slate-500 focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none"
              />
              <MoneyLine
                of="bid-amount"
                field="Tu propuesta económica"
                value={amount}
                lead="Se enviará:"
                className="mt-1.5"
              />
              <p id="bid-amount-hint" className="mt-1.5 text-xs text-slate-600">
                Ingresa el valor en pesos colombianos (COP)
              </p>
              <Button
                type="submit"
                className="mt-5 w-full"
                busy={sending}
                busyText="Enviando..."
                disabled={typedAmount(amount) === undefined}
              >
                <Icon shape={Send} className="size-4" aria-hidden />
                {hasOwnBid(offer) ? 'Actualizar Puja' : 'Enviar Puja'}
              </Button>
            </form>
          )}
        </div>
      )}
    </Dialog>
  );
}
