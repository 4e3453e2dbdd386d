/*
 * Loads the trade catalogue and the technician's declaration together, keeps the edits in
 * component state and writes them back as one body. Replies pass through readCatalogue and
 * readDeclaration before they reach state; saveBody turns that state into the request, or refuses
 * it before anything is sent. A successful save runs load again, so the first view and the one
 * after a save are filled by the same path. Loading works under the leave signal of useSubmit and
 * puts nothing in state once it is aborted.
 */
import { Hammer, Save, TriangleExclamationPoint } from 'lucide';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { textField } from '../../core/api.ts';
import { accountCalls } from '../../core/calls/account.ts';
import { call, outcomeOf } from '../../core/calls.ts';
import { isRecord } from '../../core/records.ts';
import { requestKept } from '../../core/savedKeeper.ts';
import {
  DEFAULT_TRADE_LIMIT,
  type Trade,
  type TradeCategory,
  type TradeDeclaration,
} from '../../model/trades.ts';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/icons.tsx';
import { StuckBar } from '../../ui/pageBars.tsx';
import { SavedLine } from '../../ui/SavedLine.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useSubmit } from '../../ui/useSubmit.ts';
import { useScreenNotice } from '../useScreenNotice.ts';
import { CatalogueBox } from './CatalogueBox.tsx';
import { ChosenBox, yearsFieldId } from './ChosenBox.tsx';
import { searchableCatalogue } from './catalogueSearch.ts';
import { LicencesBox } from './LicencesBox.tsx';
import {
  type ChosenTrade,
  chosenTrade,
  chosenTrades,
  readCatalogue,
  readDeclaration,
  saveBody,
} from './readTrades.ts';

/** How long each notice stays, counted from its own showing. */
export const TRADES_NOTICE_MS = 6000;

const texts = {
  loadFailed: 'No se pudo cargar el catálogo de oficios.',
  saveFallback: 'No se pudo guardar.',
  full: (limit: number) => `Ya tienes ${limit} oficios. Quita uno para añadir otro.`,
} as const;

/**
 * The technician's declaration: his trades (up to the catalogue's limit) with their years, and
 * his driving licences with their expiry. Everything is edited here and written in one call by
 * "Guardar"; leaving the screen drops unsaved edits.
 */
export default function TradesScreen() {
  const { busy: saving, submit, leave } = useSubmit();
  const [categories, setCategories] = useState<TradeCategory[]>([]);
  const [limit, setLimit] = useState<number>(DEFAULT_TRADE_LIMIT);
  const [offeredLicences, setOfferedLicences] = useState<string[]>([]);
  const [chosen, setChosen] = useState<ChosenTrade[]>([]);
  const [licences, setLicences] = useState<string[]>([]);
  const [expiry, setExpiry] = useState('');
  /**
   * The search as typed, kept here so it outlives the loading view of a reload; the catalogue box
   * holds it on screen, so a key redraws the box alone, not the whole screen.
   */
  const search = useRef('');
  // Starts true because the first load begins in an effect, after the first render; false would
  // briefly draw the warning for no declared trades.
  const [loading, setLoading] = useState(true);
  /** When what is shown was saved on the phone, while it is the saved copy. */
  const [savedAt, setSavedAt] = useState<number>();
  const [, notify] = useScreenNotice(TRADES_NOTICE_MS);

  const load = useCallback(async () => {
    const { signal } = leave;
    setLoading(true);
    const [catalogueReply, declarationReply] = await Promise.all([
      requestKept(accountCalls.tradeCatalogue, { signal }),
      requestKept(accountCalls.tradeDeclaration, { signal }),
    ]);
    // Both requests carry the signal, but a reply may already be in when the screen is left;
    // checking here keeps the setters and the notice below from running then.
    if (signal.aborted) return;
    // The catalogue is read first, whatever its status; each body that can be read is taken.
    // Without an answer, what the phone saved stands in for it (shown as saved, read only).
    let failed = false;
    let saved: number | undefined;
    let catalogueBody: unknown;
    if (catalogueReply.kind === 'failure') {
      failed = true;
      if (catalogueReply.saved) {
        catalogueBody = catalogueReply.saved.body;
        saved = catalogueReply.saved.savedAt;
      }
    } else catalogueBody = catalogueReply.body;
    // With neither an answer nor a saved copy, the earlier categories, limit and licences stay: a
    // failed reload after a save does not empty the catalogue. An answer counts here even with an
    // error status, and readCatalogue gives defaults for what its body lacks.
    if (catalogueReply.kind === 'answer' || catalogueReply.saved) {
      const catalogue = readCatalogue(catalogueBody);
      setCategories(catalogue.categories);
      setLimit(catalogue.limit);
      setOfferedLicences(catalogue.licences);
    }
    const declaration = outcomeOf(declarationReply, '');
    // A saved copy is taken only when no answer came; an answer that reports a problem is not
    // covered over with older data.
    const savedDeclaration =
      !declaration.ok && declaration.kind === 'noAnswer' ? declaration.saved : undefined;
    const declared = declaration.ok ? declaration.data : savedDeclaration?.data;
    if (declaration.ok || savedDeclaration) {
      // readDeclaration reads properties straight off its argument, so null would throw there.
      // Data that is no record leaves the present choices as they are and counts as a failed load.
      if (isRecord(declared)) {
        const read = readDeclaration(declared as TradeDeclaration);
        setChosen(chosenTrades(read.trades));
        setLicences(read.licences);
        setExpiry(read.expiry);
      } else failed = true;
    }
    if (!declaration.ok && declaration.kind === 'noAnswer') failed = true;
    // The older of the two saved times is shown, so the line claims no more freshness than both
    // parts have: a catalogue saved at 2000 and a declaration at 1000 give 1000. With the
    // catalogue answered, saved is undefined and the declaration's own time is used.
    if (savedDeclaration) saved = Math.min(saved ?? savedDeclaration.savedAt, savedDeclaration.savedAt);
    setSavedAt(saved);
    if (failed) notify('error', texts.loadFailed);
    setLoading(false);
  }, [leave, notify]);

  // load is rebuilt only when leave or notify changes. Giving it the edited state as a dependency
  // would reload on each edit and overwrite that edit.
  useEffect(() => {
    void load();
  }, [load]);

  const toggleTrade = useCallback(
    (trade: Trade, category: string) => {
      // Removal is tested before the limit, so a full list can still be shortened: with a limit of
      // 3 and 3 chosen, pressing one of them leaves 2, while pressing a fourth is refused with a
      // notice. The list comes from the closure, not from an updater, because it also decides
      // whether to notify.
      if (chosen.some((entry) => entry.occupationId === trade.id)) {
        setChosen(chosen.filter((entry) => entry.occupationId !== trade.id));
      } else if (chosen.length >= limit) {
        notify('error', texts.full(limit));
      } else {
        setChosen([...chosen, chosenTrade(trade, category)]);
      }
    },
    [chosen, limit, notify],
  );

  const setYears = useCallback((occupationId: ChosenTrade['occupationId'], yearsText: string) => {
    // The updater form reads the newest list, so the callback needs no dependencies and keeps its
    // identity between renders.
    setChosen((current) =>
      current.map((entry) => (entry.occupationId === occupationId ? { ...entry, yearsText } : entry)),
    );
  }, []);

  const toggleLicence = useCallback((licence: string) => {
    setLicences((current) =>
      current.includes(licence) ? current.filter((name) => name !== licence) : [...current, licence],
    );
  }, []);

  const save = () => {
    if (saving) return;
    const built = saveBody(chosen, licences, expiry);
    // Years that cannot be sent as typed are refused here, with their field brought into view.
    if ('refused' in built) {
      notify('error', built.problem);
      document.getElementById(yearsFieldId(built.refused.occupationId))?.focus();
      return;
    }
    void submit(
      (signal) => call(accountCalls.saveTrades, texts.saveFallback, { body: built.body, signal }),
      (outcome) => {
        // A failed save leaves the trades, licences and expiry as edited, so the technician can
        // try again without retyping; only a success reloads them.
        if (!outcome.ok) notify('error', outcome.text);
        else {
          notify('success', textField(outcome.body, 'message') ?? '');
          // The screen then shows the declaration as the server now holds it.
          void load();
        }
      },
    );
  };

  // The trade names are folded again only when a load replaces the categories, not when a trade,
  // its years or a licence is edited.
  const searchable = useMemo(() => searchableCatalogue(categories), [categories]);
  const chosenIds = useMemo(() => new Set(chosen.map((entry) => entry.occupationId)), [chosen]);

  // Every hook stands above this return, since React needs the same hooks in the same order in
  // each render. The loading view unmounts the boxes, so CatalogueBox mounts anew afterwards and
  // takes its text from initialSearch.
  if (loading) {
    return (
      <div className="mx-auto max-w-3xl px-4">
        <div className="flex min-h-[calc(100dvh-12rem)] flex-col items-center justify-center gap-3 text-primary">
          <Spinner className="size-9" />
          <p className="text-sm font-medium text-slate-600">Cargando oficios...</p>
        </div>
      </div>
    );
  }

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-4 px-4 pb-20">
      <header>
        <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
          <Icon shape={Hammer} className="size-6 text-primary" aria-hidden />
          Mis oficios
        </h1>
        <p className="mt-1 text-sm text-slate-600">
          Elige hasta {limit}. Solo verás oportunidades de los oficios que declares aquí.
        </p>
      </header>
      <SavedLine savedAt={savedAt} />
      {chosen.length === 0 && (
        <div className="flex items-start gap-2.5 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900">
          <Icon
            shape={TriangleExclamationPoint}
            className="mt-px size-5 shrink-0 text-amber-600"
            aria-hidden
          />
          <p>
            Sin oficios declarados tu radar aparece vacío. Elige al menos uno para empezar a recibir
            oportunidades.
          </p>
        </div>
      )}
      <ChosenBox chosen={chosen} limit={limit} onYears={setYears} onToggle={toggleTrade} />
      <LicencesBox
        offered={offeredLicences}
        chosen={licences}
        expiry={expiry}
        limit={limit}
        onToggle={toggleLicence}
        onExpiry={setExpiry}
      />
      <CatalogueBox
        catalogue={searchable}
        initialSearch={search.current}
        onSearch={(text) => {
          search.current = text;
        }}
        chosenIds={chosenIds}
        full={chosen.length >= limit}
        onToggle={toggleTrade}
      />
      {/* Fixed just above the portal's navigation band, which keeps the bottom edge. */}
      <StuckBar edge="bottom" className="fixed inset-x-0 bottom-[76px] z-10 px-2 sm:bottom-20">
        <div className="mx-auto flex max-w-xl items-center justify-between gap-3 rounded-2xl border border-slate-200 bg-white py-2 pr-2 pl-4 shadow-lg shadow-slate-900/10">
          <p className="min-w-0 text-sm font-semibold text-slate-700">
            <span className="whitespace-nowrap">
              {chosen.length} de {limit} oficios
            </span>
            {licences.length > 0 && (
              <>
                {' '}
                <span className="whitespace-nowrap">· {licences.length} licencias</span>
              </>
            )}
          </p>
          <Button busy={saving} busyLabel="Guardando" onClick={save} className="shrink-0">
            <Icon shape={Save} className="size-5" aria-hidden />
            Guardar
          </Button>
        </div>
      </StuckBar>
    </div>
  );
}
