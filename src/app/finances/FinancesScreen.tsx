import { CirclePlus, Clock, type LucideIcon, TrendingUp, TriangleAlert } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { api, envelopeData, failureMessage, requireJson, statusOk } from '../../core/api.ts';
import { formatCop, toMoney, typedAmount } from '../../core/format.ts';
import { readReceipt, readRecords, readServiceRecord } from '../../core/serviceRecords.ts';
import {
  BILLABLE_SERVICE_STATUSES,
  type Receipt,
  type ReceiptRequest,
  type ServiceRecord,
} from '../../model/services.ts';
import { Button } from '../../ui/Button.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useLeaveSignal } from '../../ui/useLeaveSignal.ts';
import { NewReceiptDialog } from './NewReceiptDialog.tsx';
import { ReceiptHistory } from './ReceiptHistory.tsx';

const texts = {
  loadFailed: (status: number, statusText: string) => `Error ${status}: ${statusText}`,
  createFailed: (status: number) => `Error ${status}`,
} as const;

/** The single line a bill from this screen carries. */
const CONCEPT = 'Servicios prestados';

// Every call of this screen names a JSON body type, the reads included.
const jsonHeaders = { 'Content-Type': 'application/json' };

/** What every receipt adds up to, and what the pending ones alone do. */
function totalsOf(receipts: Receipt[]) {
  let generated = 0;
  let pending = 0;
  for (const receipt of receipts) {
    const amount = toMoney(receipt.total_amount);
    generated += amount;
    if (receipt.status === 'pending') pending += amount;
  }
  return { generated, pending };
}

function TotalCard({
  icon: Icon,
  ground,
  title,
  amount,
}: {
  icon: LucideIcon;
  ground: string;
  title: string;
  amount: number;
}) {
  return (
    <div className="flex items-center gap-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
      <div className={`flex size-12 shrink-0 items-center justify-center rounded-xl ${ground}`}>
        <Icon className="size-6" aria-hidden />
      </div>
      <div className="min-w-0">
        <h2 className="text-sm font-medium text-slate-600">{title}</h2>
        <p className="mt-0.5 text-2xl font-bold break-all text-slate-900">{formatCop(amount)}</p>
      </div>
    </div>
  );
}

/**
 * The technician's bills of charges: what they add up to, their history with its statuses, and a
 * short form that bills one of his services with a single amount.
 */
export default function FinancesScreen() {
  const leave = useLeaveSignal();
  const [receipts, setReceipts] = useState<Receipt[]>([]);
  const [billable, setBillable] = useState<ServiceRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [pageError, setPageError] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [chosen, setChosen] = useState('');
  const [value, setValue] = useState('');
  const [sending, setSending] = useState(false);
  const [dialogError, setDialogError] = useState('');

  const loadReceipts = async () => {
    const { signal } = leave;
    setPageError('');
    const answer = await api.send('/api/receipts', {
      form: 'apiRoot',
      auth: 'cookie',
      headers: jsonHeaders,
      signal,
    });
    if (signal.aborted) return;
    if (answer.kind === 'failure') setPageError(answer.description);
    // A refusal is told by its status line alone; its body is not read.
    else if (!statusOk(answer)) setPageError(texts.loadFailed(answer.status, answer.statusText));
    else {
      const read = requireJson(answer);
      if (read.kind === 'failure') setPageError(read.description);
      else {
        setReceipts(readRecords(envelopeData(read), readReceipt));
      }
    }
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both lists load once, side by side, on entering.
  useEffect(() => {
    void loadReceipts();
    const { signal } = leave;
    void (async () => {
      // A failure of any kind leaves nothing to bill, and says nothing.
      const result = await api.call('/api/tech/services', {
        form: 'apiRoot',
        auth: 'cookie',
        headers: jsonHeaders,
        signal,
      });
      if (signal.aborted || result.kind === 'failure' || !statusOk(result)) return;
      const services = readRecords(envelopeData(result), readServiceRecord);
      setBillable(services.filter((service) => BILLABLE_SERVICE_STATUSES.includes(String(service.status))));
    })();
  }, []);

  const create = async () => {
    const { signal } = leave;
    const amount = typedAmount(value);
    // The dialog's own check lets only an amount of at least 1 through.
    if (amount === undefined) return;
    const body: ReceiptRequest = {
      serviceId: chosen,
      totalAmount: amount,
      items: [{ concept: CONCEPT, amount }],
    };
    setDialogError('');
    setSending(true);
    const answer = await api.send('/api/receipts', {
      form: 'apiRoot',
      method: 'POST',
      auth: 'cookie',
      headers: jsonHeaders,
      body,
      signal,
    });
    if (signal.aborted) return;
    if (answer.kind === 'failure') setDialogError(answer.description);
    else if (!statusOk(answer)) {
      // A body that is not JSON counts as one without `error`.
      setDialogError(failureMessage(answer.isJson ? answer.body : {}, texts.createFailed(answer.status)));
    } else {
      setDialogOpen(false);
      setChosen('');
      setValue('');
      await loadReceipts();
      if (signal.aborted) return;
    }
    setSending(false);
  };

  const openDialog = () => {
    setDialogError('');
    setDialogOpen(true);
  };

  const totals = useMemo(() => totalsOf(receipts), [receipts]);

  if (loading) {
    return (
      <div className="flex min-h-[calc(100dvh-10rem)] items-center justify-center text-primary">
        <Spinner className="size-9" label="Cargando finanzas" />
      </div>
    );
  }

  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-5 px-4 pb-4 animate-[rise-in_300ms_ease-out]">
      <div className="flex flex-col gap-4 sm:flex-row sm:items-start sm:justify-between">
        <div className="min-w-0">
          <h1 className="text-2xl font-bold tracking-tight text-slate-900">Mis Finanzas</h1>
          <p className="mt-1 text-sm text-slate-600">Gestiona tus cuentas de cobro e ingresos</p>
        </div>
        <Button onClick={openDialog} className="w-full shrink-0 sm:w-auto">
          <CirclePlus className="size-5" aria-hidden />
          Nueva Cuenta de Cobro
        </Button>
      </div>

      {pageError !== '' && (
        <div
          role="alert"
          className="flex items-start gap-2.5 rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
        >
          <TriangleAlert className="mt-px size-5 shrink-0" aria-hidden />
          <span className="min-w-0 flex-1 break-words">{pageError}</span>
          <button
            type="button"
            onClick={() => void loadReceipts()}
            className="shrink-0 font-semibold underline underline-offset-2 hover:text-red-900 focus-visible:outline-2 focus-visible:outline-primary"
          >
            Reintentar
          </button>
        </div>
      )}

      <div className="grid gap-4 sm:grid-cols-2">
        <TotalCard
          icon={TrendingUp}
          ground="bg-emerald-100 text-emerald-700"
          title="Ingresos Totales Generados"
          amount={totals.generated}
        />
        <TotalCard
          icon={Clock}
          ground="bg-orange-100 text-orange-700"
          title="Pendiente por Pagar"
          amount={totals.pending}
        />
      </div>

      <ReceiptHistory receipts={receipts} />

      <NewReceiptDialog
        open={dialogOpen}
        services={billable}
        chosen={chosen}
        onChoose={setChosen}
        value={value}
        onValue={setValue}
        sending={sending}
        error={dialogError}
        onSubmit={() => void create()}
        onClose={() => setDialogOpen(false)}
      />
    </div>
  );
}
