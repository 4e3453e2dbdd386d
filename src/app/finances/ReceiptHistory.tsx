// biome-ignore-all lint/a11y/noRedundantRoles: a browser may drop the table semantics of rows and cells drawn as blocks; the roles keep them.
import { CircleCheck, CircleX, Clock, DollarSign, FileText } from 'lucide';
import type { ReactNode } from 'react';
import { formatCop, formatDate } from '../../core/format.ts';
import { chipOf, FINANCES_RECEIPT_STATUSES, type Receipt } from '../../model/services.ts';
import { Icon, type IconShape } from '../../ui/icons.tsx';
import { StatusChip } from '../../ui/StatusChip.tsx';

/** The history's columns, in order; the last, the amount, is aligned right. */
const columns = ['Servicio', 'Fecha', 'Estado', 'Total'] as const;
type Column = (typeof columns)[number];

const statusIcons: Record<'clock' | 'check' | 'cross', IconShape> = {
  clock: Clock,
  check: CircleCheck,
  cross: CircleX,
};

function ReceiptChip({ status }: { status: unknown }) {
  const chip = chipOf(FINANCES_RECEIPT_STATUSES, status);
  const shape = statusIcons[chip.entry?.icon ?? 'clock'];
  return (
    <StatusChip tone={chip.tone} icon={<Icon shape={shape} className="size-3.5" aria-hidden />}>
      {chip.label}
    </StatusChip>
  );
}

/** The service's code; without it the first 8 characters of its id; without both "—". */
function serviceOf(receipt: Receipt): string {
  if (receipt.service_code) return receipt.service_code;
  return receipt.service_id ? receipt.service_id.slice(0, 8) : '—';
}

/** Each column's value for one receipt, with its own type: a phone draws it at 14 px or more. */
function valuesOf(receipt: Receipt): Record<Column, ReactNode> {
  return {
    Servicio: (
      <span className="font-mono text-sm font-semibold break-all text-slate-800 sm:text-xs sm:text-slate-700">
        {serviceOf(receipt)}
      </span>
    ),
    Fecha: (
      <span className="text-slate-800 tabular-nums sm:text-slate-700">{formatDate(receipt.created_at)}</span>
    ),
    // The chip's own 12 px grows to 14 on a phone.
    Estado: (
      <span className="max-sm:[&>span]:text-sm">
        <ReceiptChip status={receipt.status} />
      </span>
    ),
    Total: (
      <span className="text-base font-bold text-slate-900 tabular-nums sm:text-sm">
        {formatCop(receipt.total_amount)}
      </span>
    ),
  };
}

/** A cell: on a phone one line, its column's name at the left and its value at the right. */
const cell = 'flex items-center justify-between gap-4 py-1.5 sm:table-cell sm:px-5 sm:py-3';

/**
 * The history of the technician's bills of charges, in the server's order. A phone is too narrow
 * for its four columns: below `sm` every row is a block of its own, one line per column; from `sm`
 * on it is the table. The headers stay for assistive technology in both forms, and the column
 * names drawn beside the values on a phone are hidden from it, so it never hears them twice.
 */
export function ReceiptHistory({ receipts }: { receipts: Receipt[] }) {
  return (
    <section
      aria-labelledby="history-title"
      className="overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm"
    >
      <h2
        id="history-title"
        className="flex items-center gap-2 border-b border-slate-100 px-5 py-4 text-base font-bold text-slate-900"
      >
        <Icon shape={FileText} className="size-5 shrink-0 text-primary" aria-hidden />
        Historial de Cuentas de Cobro
      </h2>
      {receipts.length === 0 ? (
        <div className="flex flex-col items-center px-6 py-10 text-center">
          <Icon shape={DollarSign} className="size-10 text-slate-400" aria-hidden />
          <p className="mt-3 text-sm text-slate-600">
            No hay registros aún. Crea tu primera cuenta de cobro.
          </p>
        </div>
      ) : (
        // Focusable, so a keyboard can scroll into view what a value too long for the window cuts off.
        <div
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region with nothing focusable inside.
          tabIndex={0}
          className="scroll-hint-x relative overflow-x-auto focus-visible:outline-2 focus-visible:outline-primary"
        >
          <table role="table" className="block w-full text-left text-sm sm:table sm:whitespace-nowrap">
            <thead
              role="rowgroup"
              className="sr-only bg-slate-50 text-xs font-semibold tracking-wide text-slate-600 uppercase sm:not-sr-only"
            >
              <tr role="row">
                {columns.map((column) => (
                  <th
                    key={column}
                    role="columnheader"
                    scope="col"
                    className={`px-5 py-3 whitespace-nowrap ${column === 'Total' ? 'text-right' : ''}`}
                  >
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody
              role="rowgroup"
              className="block divide-y divide-slate-200 sm:table-row-group sm:divide-slate-100"
            >
              {receipts.map((receipt) => {
                const values = valuesOf(receipt);
                return (
                  <tr key={receipt.id} role="row" className="block px-4 py-2.5 sm:table-row">
                    {columns.map((column) => (
                      <td
                        key={column}
                        role="cell"
                        className={`${cell} ${column === 'Total' ? 'sm:text-right' : ''}`}
                      >
                        <span aria-hidden className="shrink-0 font-medium text-slate-600 sm:hidden">
                          {column}
                        </span>
                        <span className="min-w-0 text-right">{values[column]}</span>
                      </td>
                    ))}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
