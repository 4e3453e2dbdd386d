import { CircleCheck, FileText, Info, Plus, Trash } from 'lucide';
import { type FormEvent, memo, useCallback, useState } from 'react';
import { workCalls } from '../../../core/calls/work.ts';
import { call } from '../../../core/calls.ts';
import { formatCop, readTypedPesos, typedAmount } from '../../../core/format.ts';
import {
  chipOf,
  DETAIL_RECEIPT_STATUSES,
  type Receipt,
  type ReceiptItem,
  type ReceiptRequest,
} from '../../../model/services.ts';
import { Button } from '../../../ui/Button.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { MoneyInput, MoneyLine } from '../../../ui/MoneyInput.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { StatusChip } from '../../../ui/StatusChip.tsx';
import { useActionKey } from '../../../ui/useActionKey.ts';
import { useSubmit } from '../../../ui/useSubmit.ts';
import { CONNECTION_ERROR } from './serviceCalls.ts';

const texts = {
  sent: 'Cuenta de cobro generada. En espera de aprobación de la empresa.',
  sendFallback: 'Error generando cuenta de cobro',
} as const;

/** One line of the bill as typed; `key` tells the rows apart when one is removed. */
interface Row {
  key: number;
  /**
   * Held exactly as typed, outer spaces included, and sent that way.
   */
  concept: string;
  /** As typed: read by the money reader ("185.000"). */
  amount: string;
}

/**
 * Shared by every form on the page and only ever raised, so a removed row's key does not come
 * back: after rows 1 and 2, removing 2 and adding one gives 3. Gaps do no harm, as the keys only
 * have to differ.
 */
let rowsMade = 0;
const emptyRow = (): Row => {
  rowsMade += 1;
  return { key: rowsMade, concept: '', amount: '' };
};

const amountOf = (row: Row) => typedAmount(row.amount) ?? 0;
const unreadable = (row: Row) => readTypedPesos(row.amount).kind === 'unreadable';
const named = (row: Row) => row.concept.trim() !== '';

interface ReceiptBuilderProps {
  serviceId: string;
  /** The receipts already sent for the service, in the server's order. */
  receipts: Receipt[];
  /** Writes the detail's shared error: `''` when a sending starts, its failure when it fails. */
  report: (error: string) => void;
  /** Loads the service again, which brings a new receipt into the list. */
  reload: () => Promise<void>;
  className: string;
}

/**
 * Shared by both inputs of a row, which add their own width and padding. The `invalid:` style
 * follows the browser's own check of `min` and `step`.
 */
const field =
  'block min-h-12 rounded-xl border border-slate-300 bg-slate-50 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none invalid:border-red-500';

/** The receipts sent for a service, and the form that bills it line by line. */
export function ReceiptBuilder({ serviceId, receipts, report, reload, className }: ReceiptBuilderProps) {
  const { busy: sending, submit } = useSubmit();
  const receiptKey = useActionKey();
  const [rows, setRows] = useState(() => [emptyRow()]);
  const [notice, setNotice] = useState('');

  const total = rows.reduce((sum, row) => sum + amountOf(row), 0);
  // An amount without its concept would count in the total but not among the items: the bill is
  // not sent until that row is named or removed, so its total is always the sum of its items.
  const unnamed = rows.some((row) => amountOf(row) > 0 && !named(row));
  // A value that is not an amount is said under its row and holds the bill back.
  const misread = rows.some(unreadable);
  const ready = !unnamed && !misread && rows.some((row) => named(row) && amountOf(row) > 0);

  // The same two functions for the form's life: a row is drawn again only when it changes.
  const change = useCallback(
    (key: number, fields: Partial<Row>) =>
      setRows((shown) => shown.map((row) => (row.key === key ? { ...row, ...fields } : row))),
    [],
  );
  const remove = useCallback((key: number) => setRows((shown) => shown.filter((row) => row.key !== key)), []);

  const send = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const items: ReceiptItem[] = rows
      .filter((row) => named(row) && amountOf(row) > 0)
      .map((row) => ({ concept: row.concept, amount: amountOf(row) }));
    if (items.length === 0 || unnamed || misread || sending) return;
    setNotice('');
    report('');
    const body: ReceiptRequest = {
      serviceId,
      totalAmount: items.reduce((sum, item) => sum + item.amount, 0),
      items,
    };
    // The same bill sent again after no answer keeps its key; another bill gets a new one.
    const headers = receiptKey.headersFor(body);
    void submit(
      (signal) =>
        call(workCalls.serviceReceipt, texts.sendFallback, { body, signal, headers }, CONNECTION_ERROR),
      (outcome) => {
        receiptKey.settle(outcome);
        if (!outcome.ok) {
          report(outcome.text);
          return;
        }
        setNotice(texts.sent);
        setRows([emptyRow()]);
        void reload();
      },
    );
  };

  return (
    <section aria-labelledby="receipt-heading" className={className}>
      <h2 id="receipt-heading" className="flex items-center gap-2 text-base font-bold text-slate-900">
        <Icon shape={FileText} className="size-5 text-primary" aria-hidden />
        Cuenta de Cobro
      </h2>
      <p className="mt-1 text-sm text-slate-600">
        Registra los conceptos, materiales y gastos del servicio para enviar a la empresa.
      </p>

      {receipts.length > 0 && (
        <div className="mt-4">
          <h3 className="text-xs font-bold tracking-wide text-slate-600 uppercase">Enviadas</h3>
          <ul className="mt-2 flex flex-col gap-2">
            {receipts.map((receipt) => (
              <SentReceipt key={receipt.id} receipt={receipt} />
            ))}
          </ul>
        </div>
      )}

      <div className="mt-4 empty:hidden">
        <OutcomeBox tone="success" icon={CircleCheck} text={notice} />
      </div>

      <form onSubmit={send} className="mt-4 flex flex-col gap-3">
        <ul className="flex flex-col gap-2">
          {rows.map((row, index) => (
            <ReceiptRow
              key={row.key}
              row={row}
              position={index + 1}
              removable={rows.length > 1}
              onChange={change}
              onRemove={remove}
            />
          ))}
        </ul>
        <button
          type="button"
          onClick={() => setRows((shown) => [...shown, emptyRow()])}
          className="inline-flex min-h-11 items-center gap-1.5 self-start rounded-xl px-2 text-sm font-semibold text-primary hover:bg-primary-soft focus-visible:outline-2 focus-visible:outline-primary"
        >
          <Icon shape={Plus} className="size-4" aria-hidden />
          Agregar ítem
        </button>
        {total > 0 && (
          <p className="flex items-center justify-between gap-3 rounded-xl bg-primary-soft px-4 py-3 font-bold text-primary-strong">
            <span>Total</span>
            <span className="text-lg break-all tabular-nums">{formatCop(total)}</span>
          </p>
        )}
        {unnamed && (
          <p
            id="receipt-unnamed"
            className="flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2.5 text-sm font-medium text-amber-900"
          >
            <Icon shape={Info} className="mt-px size-4 shrink-0" aria-hidden />
            Escribe el concepto de cada valor o quita la fila.
          </p>
        )}
        <Button
          type="submit"
          className="w-full"
          disabled={!ready}
          busy={sending}
          busyText="Generar Cuenta de Cobro"
          aria-describedby={unnamed ? 'receipt-unnamed' : undefined}
        >
          <Icon shape={FileText} className="size-5" aria-hidden />
          Generar Cuenta de Cobro
        </Button>
      </form>
    </section>
  );
}

interface ReceiptRowProps {
  row: Row;
  /** Its place in the bill, from 1, in its fields' names. */
  position: number;
  /** Whether it can be taken out: the bill keeps one row at least. */
  removable: boolean;
  onChange: (key: number, fields: Partial<Row>) => void;
  onRemove: (key: number) => void;
}

/**
 * One line of the bill: its concept, its value and the way to take it out, with what its value
 * reads as under it. Drawn again only when it changes: a key typed in one row, a row added or
 * a value written back in thousands leaves the other rows as they are.
 */
const ReceiptRow = memo(function ReceiptRow({
  row,
  position,
  removable,
  onChange,
  onRemove,
}: ReceiptRowProps) {
  const amountId = `receipt-amount-${row.key}`;
  const amountName = `Valor del ítem ${position}`;
  return (
    <li className="flex flex-col gap-1">
      <div className="flex items-center gap-1.5 min-[360px]:gap-2">
        <input
          aria-label={`Concepto del ítem ${position}`}
          placeholder="Concepto o material"
          value={row.concept}
          onChange={(event) => onChange(row.key, { concept: event.target.value })}
          className={`${field} min-w-0 flex-1 px-3`}
        />
        <MoneyInput
          id={amountId}
          field={amountName}
          aria-label={amountName}
          placeholder="$ Valor"
          value={row.amount}
          onValue={(amount) => onChange(row.key, { amount })}
          className={`${field} w-[6.5rem] shrink-0 px-2.5 min-[360px]:w-32 min-[360px]:px-3`}
        />
        {removable && (
          <button
            type="button"
            onClick={() => onRemove(row.key)}
            aria-label={`Quitar el ítem ${position}`}
            title="Quitar"
            className="flex size-10 shrink-0 items-center justify-center rounded-xl text-red-700 hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-red-700"
          >
            <Icon shape={Trash} className="size-5" aria-hidden />
          </button>
        )}
      </div>
      <MoneyLine
        of={amountId}
        field={amountName}
        value={row.amount}
        className={`px-1 ${unreadable(row) ? '' : 'text-right'} ${removable ? 'pr-[2.875rem] min-[360px]:pr-12' : ''}`}
      />
    </li>
  );
});

/** A receipt already sent: its number and status, and its total under them. */
function SentReceipt({ receipt }: { receipt: Receipt }) {
  // A status outside the table still gets a chip: 'en_revision' is shown as its own text.
  const chip = chipOf(DETAIL_RECEIPT_STATUSES, receipt.status);
  return (
    <li className="rounded-xl border border-slate-200 bg-slate-50 px-3.5 py-3">
      <div className="flex items-center justify-between gap-3">
        <span className="min-w-0 font-mono text-sm break-all text-slate-800">{receipt.receipt_number}</span>
        <StatusChip tone={chip.tone}>{chip.label}</StatusChip>
      </div>
      <p className="mt-1 font-bold text-slate-900">{formatCop(receipt.total_amount)}</p>
    </li>
  );
}
