/*
 * Shows the form in which a technician writes a figure and an optional message for one job, and
 * hands the result to the parent. The amount is kept as the text in the field and read again on
 * each render; that reading feeds the comparison with the offer, the state of the send button and
 * the body sent. On submit the figure goes under the single key of the job's pay mode, and the
 * sheet stays busy until the parent's promise settles. The sheet never closes itself and holds no
 * error of its own: the parent unmounts it and passes in the failure text.
 */
import { Send, TriangleExclamationPoint } from 'lucide';
import { type FormEvent, useState } from 'react';
import { formatCopCurrency, pesosFieldText, readMoney, typedAmount } from '../../core/format.ts';
import {
  type Opportunity,
  PROPOSAL_MESSAGE_MAX,
  type ProposalBody,
  type RateKind,
} from '../../model/radar.ts';
import { Button } from '../../ui/Button.tsx';
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import { Icon } from '../../ui/icons.tsx';
import { MoneyInput, MoneyLine } from '../../ui/MoneyInput.tsx';
import type { OpportunityView } from './readOpportunity.ts';

/** The proposal against the offer: below in green, above in amber, nothing when equal or unknown. */
function Comparison({ proposal, offered }: { proposal: number; offered: number }) {
  // A difference of 0 stands for "nothing to say", so an empty field, an unreadable offer and an
  // offer of 0 all end like an equal figure. With an offer of 40000, a proposal of 35000 gives
  // -5000 and one of 52500 gives 12500.
  const difference = proposal > 0 && Number.isFinite(offered) && offered !== 0 ? proposal - offered : 0;
  if (difference === 0) return null;
  // The sign picks the sentence, so the negative case is flipped before formatting: -5000 reads as
  // 5.000 "por debajo", without a minus.
  return difference < 0 ? (
    <p className="mt-1.5 text-sm font-medium text-emerald-700">
      {formatCopCurrency(-difference)} por debajo de lo ofrecido
    </p>
  ) : (
    <p className="mt-1.5 text-sm font-medium text-amber-700">
      {formatCopCurrency(difference)} por encima de lo ofrecido
    </p>
  );
}

/** Exactly one figure key: the one of the job's pay mode. */
function bodyOf(key: RateKind['bidKey'], figure: number): ProposalBody {
  // The key is compared case by case rather than used as a computed property, which lets the
  // compiler check each object against ProposalBody. A figure of 38000 with 'hourlyRate' becomes {
  // hourlyRate: 38000 }.
  if (key === 'hourlyRate') return { hourlyRate: figure };
  if (key === 'dailyRate') return { dailyRate: figure };
  // What is left after the two rates is the closed price.
  return { price: figure };
}

interface ProposalSheetProps {
  job: Opportunity;
  /**
   * Supplies the offer, the technician's earlier figure and the pay mode, which decides both the
   * label shown and the key sent.
   */
  view: OpportunityView;
  /** Sends the proposal; the screen shows the outcome and closes the sheet when it went through. */
  onSend: (body: ProposalBody) => Promise<void>;
  /**
   * Shared by the close mark and "Cancelar". It has to unmount the sheet, because the dialog below
   * is permanently open.
   */
  onClose: () => void;
  /** The failure the screen's notice shows now, repeated in the sheet; '' for none. */
  failure: string;
}

/** The technician's figure and message for one job. Only its close mark and "Cancelar" close it. */
export function ProposalSheet({ job, view, onSend, onClose, failure }: ProposalSheetProps) {
  const { kind } = view;
  // The function form runs on mount only, so a later change of the view does not overwrite what
  // was typed. It starts from the technician's own figure when there is one, otherwise from the
  // offer.
  const [value, setValue] = useState(() => pesosFieldText(view.hasProposal ? view.proposal : view.offered));
  // Starts empty even when an earlier proposal exists; that one's message is not brought back.
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Undefined means that the text is no usable amount, as with an empty field.
  const typed = typedAmount(value);
  // The 0 only serves the comparison, which stays silent for it; it cannot be sent, because
  // submitting depends on the line below.
  const proposal = typed ?? 0;
  const ready = typed !== undefined;

  // Runs the send from start to end: it stops the browser's own form submission, refuses unusable
  // input, and marks the form busy around the call.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats in the handler what the button shows, so that a submit with no readable amount, or
    // one made during a send, goes no further.
    if (!ready || sending) return;
    // Set before the call is awaited, so the button is busy for the whole wait.
    setSending(true);
    const figure = bodyOf(kind.bidKey, proposal);
    // An empty message leaves its key out of the body altogether. Any other text goes as typed,
    // with its outer spaces.
    await onSend(message === '' ? figure : { ...figure, message });
    // Reached only once onSend resolves, so the parent must resolve for a refused proposal as
    // well. The figure and the message are left alone, ready for another try.
    setSending(false);
  };

  // The dialog's open flag is fixed: being mounted is what keeps it on screen. The form's
  // noValidate turns off the browser's own checks and bubbles, leaving validation to the amount
  // reading above.
  return (
    <Dialog open labelledBy="proposal-title" className="max-w-md">
      <form noValidate onSubmit={submit} className="flex flex-col gap-5 p-5 sm:p-6">
        <header className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h2 id="proposal-title" className="truncate text-lg font-bold text-slate-900">
              {job.type}
            </h2>
            <p className="mt-0.5 text-sm break-words text-slate-600">
              {job.empresa} · {job.oficio}
            </p>
          </div>
          <DialogClose label="Cerrar" onClick={onClose} className="-mt-1 -mr-1" />
        </header>

        <p className="rounded-2xl bg-slate-50 px-4 py-3 text-sm text-slate-700">
          La empresa ofrece <strong className="text-slate-900">{formatCopCurrency(view.offered)}</strong>{' '}
          {kind.label}
        </p>

        <div>
          <label htmlFor="proposal-value" className="mb-1.5 block text-sm font-semibold text-slate-700">
            Tu propuesta {kind.label}
          </label>
          <MoneyInput
            id="proposal-value"
            field={`Tu propuesta ${kind.label}`}
            name="valor"
            value={value}
            onValue={setValue}
            data-autofocus
            className="block min-h-14 w-full rounded-xl border border-slate-300 bg-slate-50 px-4 py-3 text-2xl font-bold text-slate-900 transition focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none"
          />
          <MoneyLine
            of="proposal-value"
            field={`Tu propuesta ${kind.label}`}
            value={value}
            lead="Se enviará:"
            className="mt-1.5"
          />
          <Comparison proposal={proposal} offered={readMoney(view.offered)} />
        </div>

        <div>
          <label htmlFor="proposal-message" className="mb-1.5 block text-sm font-semibold text-slate-700">
            Mensaje <span className="font-normal text-slate-500">— opcional</span>
          </label>
          <textarea
            id="proposal-message"
            name="msj"
            rows={2}
            maxLength={PROPOSAL_MESSAGE_MAX}
            placeholder="Ej: tengo herramienta propia y disponibilidad inmediata."
            value={message}
            onChange={(event) => setMessage(event.target.value)}
            className="block w-full resize-y rounded-xl border border-slate-300 bg-slate-50 px-4 py-3 text-base text-slate-900 placeholder:text-sm placeholder:text-slate-500 transition focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none"
          />
        </div>

        {/* The notice stands at the top of the page, under the veil and often behind the sheet: the
            failure is repeated here, where the technician is looking, for as long as the notice lives. */}
        <p
          aria-live="assertive"
          className="empty:hidden flex items-start gap-2 text-sm font-medium text-red-700"
        >
          {failure !== '' && (
            <>
              <Icon shape={TriangleExclamationPoint} className="mt-px size-4 shrink-0" aria-hidden />
              <span className="min-w-0 break-words">{failure}</span>
            </>
          )}
        </p>

        <footer className="flex flex-wrap justify-end gap-3">
          <Button variant="plain" onClick={onClose} className="flex-1 whitespace-nowrap sm:flex-none">
            Cancelar
          </Button>
          <Button
            type="submit"
            busy={sending}
            busyLabel="Enviando propuesta"
            disabled={!ready}
            className="flex-[2] whitespace-nowrap sm:flex-none"
          >
            <Icon shape={Send} className="size-4" aria-hidden />
            Enviar propuesta
          </Button>
        </footer>
      </form>
    </Dialog>
  );
}
