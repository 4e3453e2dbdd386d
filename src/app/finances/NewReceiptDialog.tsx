/*
 * Draws the form that bills one service and holds no state of its own: the chosen service, the
 * typed amount, the error and the open flag all come in as props and go back out through
 * callbacks. Each change in the select or the money input goes up to the parent, which renders the
 * dialog again with the new value. Submitting hands over no data, since the parent already has
 * both values. A refusal comes back as the error text above the fields, with the entries still in
 * place.
 */
import { TriangleExclamationPoint } from 'lucide';
import type { ServiceRecord } from '../../model/services.ts';
import { Button } from '../../ui/Button.tsx';
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import { MoneyInput, MoneyLine } from '../../ui/MoneyInput.tsx';
import { OutcomeBox } from '../../ui/OutcomeBox.tsx';

interface NewReceiptDialogProps {
  /**
   * The parent alone changes this: the dialog asks to close through onClose and stays drawn until
   * this turns false.
   */
  open: boolean;
  /** The services that may be billed, in the server's order. */
  services: ServiceRecord[];
  /** The chosen service's `id`; '' for none. The screen keeps it, and the value, across closings. */
  chosen: string;
  /**
   * Gets '' when the placeholder option is picked again, which makes the required select invalid
   * once more.
   */
  onChoose: (id: string) => void;
  /** The amount as typed, read by the money reader ("185.000"). */
  value: string;
  /**
   * Passes text, not a number; FinancesScreen turns it into an amount only when the form is
   * submitted.
   */
  onValue: (text: string) => void;
  /**
   * Reaches only the submit button, as its busy state.
   */
  sending: boolean;
  /** '' for none. */
  error: string;
  /** Called once the platform's own checks passed: a service chosen, a whole amount of at least 1. */
  onSubmit: () => void;
  /**
   * Called from three places: the Dialog's own cancel, the cross in the header and "Cancelar".
   */
  onClose: () => void;
}

/** "code — type", of them what the service has; its id when it has neither. */
function optionText(service: ServiceRecord): string {
  // Empty parts are dropped before joining, so no stray dash is left: code "A1" with type '' gives
  // "A1", and with neither the join is '' and falls through to the id.
  return (
    [service.code, service.type].filter((part) => part !== undefined && part !== '').join(' — ') || service.id
  );
}

/**
 * Shared by the select and the money input. It sets no horizontal padding because each adds its
 * own: the input needs extra room at the left for the "$" drawn over it.
 */
const fieldClass =
  'block min-h-12 w-full rounded-xl border border-slate-300 bg-slate-50 py-3 text-base text-slate-900 transition focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none';

/** Bills one service with a single amount. The veil does nothing; the cross and "Cancelar" close it. */
export function NewReceiptDialog({
  open,
  services,
  chosen,
  onChoose,
  value,
  onValue,
  sending,
  error,
  onSubmit,
  onClose,
}: NewReceiptDialogProps) {
  // The labelledBy value must stay equal to the id of the heading below, or the dialog loses its
  // accessible name.
  return (
    <Dialog open={open} labelledBy="receipt-title" onCancel={onClose}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // screen's state.
          event.preventDefault();
          onSubmit();
        }}
        className="flex flex-col gap-5 p-5 min-[360px]:p-6"
      >
        <header className="flex items-center justify-between gap-3">
          <h2 id="receipt-title" className="text-lg font-bold text-slate-900">
            Generar Cuenta de Cobro
          </h2>
          <DialogClose label="Cerrar" onClick={onClose} className="-mr-2" />
        </header>

        <OutcomeBox tone="error" icon={TriangleExclamationPoint} text={error} />

        <div>
          <label htmlFor="receipt-service" className="mb-1.5 block text-sm font-semibold text-slate-700">
            Servicio
          </label>
          <select
            id="receipt-service"
            required
            value={chosen}
            onChange={(event) => onChoose(event.target.value)}
            data-autofocus
            aria-describedby={services.length === 0 ? 'receipt-no-services' : undefined}
            className={`${fieldClass} px-3.5`}
          >
            <option value="">Selecciona un servicio</option>
            {services.map((service) => (
              <option key={service.id} value={service.id}>
                {optionText(service)}
              </option>
            ))}
          </select>
          {services.length === 0 && (
            <p id="receipt-no-services" className="mt-1.5 text-xs text-slate-600">
              No tienes servicios asignados actualmente.
            </p>
          )}
        </div>

        <div>
          <label htmlFor="receipt-value" className="mb-1.5 block text-sm font-semibold text-slate-700">
            Valor Total (COP)
          </label>
          <div className="relative">
            <span
              aria-hidden
              className="pointer-events-none absolute inset-y-0 left-4 flex items-center font-semibold text-slate-500"
            >
              $
            </span>
            <MoneyInput
              id="receipt-value"
              field="Valor Total (COP)"
              required
              positive
              placeholder="0"
              value={value}
              onValue={onValue}
              className={`${fieldClass} pr-4 pl-9 placeholder:text-slate-500`}
            />
          </div>
          <MoneyLine
            of="receipt-value"
            field="Valor Total (COP)"
            value={value}
            lead="Se enviará:"
            className="mt-1.5"
          />
        </div>

        <footer className="flex flex-wrap justify-end gap-3">
          <Button variant="plain" onClick={onClose} className="flex-1 sm:flex-none">
            Cancelar
          </Button>
          <Button type="submit" busy={sending} busyText="Generar" className="flex-1 sm:flex-none">
            Generar
          </Button>
        </footer>
      </form>
    </Dialog>
  );
}
