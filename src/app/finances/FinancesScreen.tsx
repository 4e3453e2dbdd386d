import { CirclePlus, Clock, TrendingUp, TriangleExclamationPoint } from 'lucide';
import { useEffect, useMemo, useState } from 'react';
import { type ApiAnswer, transportTexts } from '../../core/api.ts';
import { workCalls } from '../../core/calls/work.ts';
import { call } from '../../core/calls.ts';
import { formatCop, toMoney, typedAmount } from '../../core/format.ts';
import { callKept } from '../../core/savedKeeper.ts';
import { readReceipt, readRecords, readServiceRecord } from '../../core/serviceRecords.ts';
import {
  BILLABLE_SERVICE_STATUSES,
  type Receipt,
  type ReceiptRequest,
  type ServiceRecord,
} from '../../model/services.ts';
import { Button } from '../../ui/Button.tsx';
import { Icon, type IconShape } from '../../ui/icons.tsx';
import { OutcomeAction } from '../../ui/OutcomeAction.tsx';
import { OutcomeBox } from '../../ui/OutcomeBox.tsx';
import { SavedLine } from '../../ui/SavedLine.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useActionKey } from '../../ui/useActionKey.ts';
import { useSubmit } from '../../ui/useSubmit.ts';
import { NewReceiptDialog } from './NewReceiptDialog.tsx';
import { ReceiptHistory } from './ReceiptHistory.tsx';

/**
 * loadFailed is the whole message, so 503 with "Service Unavailable" reads "Error 503: Service
 * Unavailable"; createFailed is only the fallback handed to failureMessage.
 */
const texts = {
  loadFailed: (status: number, statusText: string) => `Error ${status}: ${statusText}`,
  createFailed: (status: number) => `Error ${status}`,
} as const;

/** The single line a bill from this screen carries. */
const CONCEPT = 'Servicios prestados';

/** What every receipt adds up to, and what the pending ones alone do. */
function totalsOf(receipts: Receipt[]) {
  // A pending receipt of 100000 and a settled one of 50000 give generated 150000 and pending
  // 100000; no receipts give two zeros.
  let generated = 0;
  let pending = 0;
  for (const receipt of receipts) {
    // Converted before adding, because += with an amount that arrived as text would join strings
    // instead of summing.
    const amount = toMoney(receipt.total_amount);
    generated += amount;
    if (receipt.status === 'pending') pending += amount;
  }
  return { generated, pending };
}

function TotalCard({
  icon,
  ground,
  title,
  amount,
}: {
  icon: IconShape;
  ground: string;
  title: string;
  amount: number;
}) {
  return (
    <div className="flex items-center gap-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
      <div className={`flex size-12 shrink-0 items-center justify-center rounded-xl ${ground}`}>
        <Icon shape={icon} className="size-6" aria-hidden />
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
  const { busy: sending, submit, leave } = useSubmit();
  const receiptKey = useActionKey();
  const [receipts, setReceipts] = useState<Receipt[]>([]);
  const [billable, setBillable] = useState<ServiceRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [pageError, setPageError] = useState('');
  /** When the receipts shown were saved on the phone, while they are the saved copy. */
  const [savedAt, setSavedAt] = useState<number>();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [chosen, setChosen] = useState('');
  const [value, setValue] = useState('');
  const [dialogError, setDialogError] = useState('');

  const loadReceipts = async () => {
    const { signal } = leave;
    setPageError('');
    // A refusal is told by its status line alone (the call reads no words from its body).
    const loadFailed = ({ status, statusText }: ApiAnswer) => texts.loadFailed(status, statusText);
    const outcome = await callKept(workCalls.receipts, loadFailed, { signal });
    if (signal.aborted) return;
    setSavedAt(undefined);
    if (!outcome.ok) {
      setPageError(outcome.text);
      // Without an answer, the receipts saved on the phone, to read (a new one needs signal).
      if (outcome.kind === 'noAnswer' && outcome.saved) {
        setReceipts(readRecords(outcome.saved.data, readReceipt));
        setSavedAt(outcome.saved.savedAt);
      }
    } else if (!outcome.answer.isJson) setPageError(transportTexts.notJson);
    else setReceipts(readRecords(outcome.data, readReceipt));
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both lists load once, side by side, on entering.
  useEffect(() => {
    void loadReceipts();
    const { signal } = leave;
    void (async () => {
      // A failure of any kind leaves nothing to bill, and says nothing.
      const outcome = await call(workCalls.billableServices, '', { signal });
      if (signal.aborted || !outcome.ok) return;
      const services = readRecords(outcome.data, readServiceRecord);
      setBillable(services.filter((service) => BILLABLE_SERVICE_STATUSES.includes(String(service.status))));
    })();
  }, []);

  const create = () => {
    const amount = typedAmount(value);
    // The dialog's own check lets only an amount of at least 1 through.
    if (amount === undefined) return;
    const body: ReceiptRequest = {
      serviceId: chosen,
      totalAmount: amount,
      items: [{ concept: CONCEPT, amount }],
    };
    setDialogError('');
    // A refusal whose body is not JSON, or has no `error`, is told by its status.
    const createFailed = ({ status }: ApiAnswer) => texts.createFailed(status);
    const headers = receiptKey.headersFor(body);
    void submit(
      (signal) => call(workCalls.newReceipt, createFailed, { body, signal, headers }),
      async (outcome) => {
        receiptKey.settle(outcome);
        if (!outcome.ok) {
          setDialogError(outcome.text);
          return;
        }
        setDialogOpen(false);
        setChosen('');
        setValue('');
        await loadReceipts();
      },
    );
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
          <Icon shape={CirclePlus} className="size-5" aria-hidden />
          Nueva Cuenta de Cobro
        </Button>
      </div>

      <OutcomeBox
        tone="error"
        text={pageError}
        icon={TriangleExclamationPoint}
        action={<OutcomeAction onClick={() => void loadReceipts()}>Reintentar</OutcomeAction>}
      />
      <SavedLine savedAt={savedAt} />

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
