import { BriefcaseBusiness, RefreshCw, Target } from 'lucide';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { browser } from '../../core/browser.ts';
import { marketCalls } from '../../core/calls/markets.ts';
import { profileCalls } from '../../core/calls/profile.ts';
import { call } from '../../core/calls.ts';
import { pesosFieldText, typedAmount } from '../../core/format.ts';
import { loginToken, mergeStoredUser, storedProfile } from '../../core/session.ts';
import type { BidRequest, MarketplaceOffer } from '../../model/marketplace.ts';
import { paths } from '../../paths.ts';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/icons.tsx';
import { ListEnd } from '../../ui/ListEnd.tsx';
import { OutcomeBox } from '../../ui/OutcomeBox.tsx';
import { useNavigate } from '../../ui/router.tsx';
import { useActionKey } from '../../ui/useActionKey.ts';
import { useLeaveSignal, useNewestLoad } from '../../ui/useLeaveSignal.ts';
import { useListWindow } from '../../ui/useListWindow.ts';
import { readProfile } from '../profileRead.ts';
import { BidForm } from './BidForm.tsx';
import { poolOf } from './cardPool.ts';
import { entryStep, hasOwnBid, OfferCard } from './OfferCard.tsx';
import { readOffers } from './readOffers.ts';
import { StatusBanner } from './StatusBanner.tsx';
import { countText } from './words.ts';

const texts = {
  offersFallback: 'Error al cargar ofertas.',
  offersConnection: 'No se pudo conectar a la API.',
  bidFallback: 'Error al enviar puja.',
  bidNetwork: 'Error de red al enviar puja.',
} as const;

/**
 * Cards drawn at first (two phone screens, two rows of the widest grid and more), and added each
 * time: a key that brings other offers builds only these in its answer's task.
 */
export const CARDS_PER_STEP = 8;

/** After a successful bid the form shows its success view this long, then closes. */
export const BID_CLOSE_MS = 2000;

/** The offers call's query: the filters that are not empty, as typed, form-encoded; the "?" always. */
function offersQuery(department: string, type: string): string {
  const query = new URLSearchParams();
  if (department !== '') query.append('department', department);
  if (type !== '') query.append('type', type);
  return `?${query}`;
}

/**
 * The fresh list, each offer that reads the same as the one shown in its place kept as the shown
 * object, and the shown list itself when nothing changed: the cards of unchanged offers are then
 * not drawn again, so an answer per keystroke costs only what it changes.
 */
function keepShown(shown: MarketplaceOffer[], fresh: MarketplaceOffer[]): MarketplaceOffer[] {
  const byId = new Map(shown.map((offer) => [offer.id, offer]));
  const kept = fresh.map((offer) => {
    const before = byId.get(offer.id);
    return before !== undefined && JSON.stringify(before) === JSON.stringify(offer) ? before : offer;
  });
  return kept.length === shown.length && kept.every((offer, n) => offer === shown[n]) ? shown : kept;
}

/**
 * A card the list lacks now: out of the grid's flow (absolute), drawn as an empty box, but with
 * its style, layout and finished entry movement kept, so that showing it again costs little.
 * `display: none` would drop all three, and every card shown again would be styled and laid out
 * anew and replay its entry.
 */
const kept = 'absolute [content-visibility:hidden]';

/** The open bid form: its offer, and which opening it is, so late answers find their own form. */
interface OpenForm {
  offer: MarketplaceOffer;
  opening: number;
}

/**
 * The home screen: the marketplace's open offers, narrowed by department and type, with a bid
 * form per offer. Its own copy of the profile (the device's at once, then the server's) decides
 * the status banner and whether bids may be sent.
 */
export default function MarketplaceScreen() {
  const navigate = useNavigate();
  const leave = useLeaveSignal();
  const bidKey = useActionKey();
  const newest = useNewestLoad();
  const [profile, setProfile] = useState(() => (loginToken() ? storedProfile() : undefined));
  const [offers, setOffers] = useState<MarketplaceOffer[]>([]);
  const [department, setDepartment] = useState('');
  const [serviceType, setServiceType] = useState('');
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [form, setForm] = useState<OpenForm>();
  const [amount, setAmount] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  /** Counts the openings and closings of the form: a bid's answer acts on its own opening only. */
  const opening = useRef(0);
  const canBid = profile?.status === 'active';

  // biome-ignore lint/correctness/useExhaustiveDependencies: entered once; `navigate` changes per route.
  useEffect(() => {
    if (!loginToken()) {
      navigate(paths.login);
      return;
    }
    const { signal } = leave;
    void (async () => {
      const { profile: data } = await readProfile(profileCalls.marketplaceProfile, '', signal);
      if (signal.aborted || !data) return;
      const fields = { ...data, isProfileComplete: data.is_profile_complete };
      mergeStoredUser(fields);
      // What the merge wrote; a store that refused it still gets the fresh fields on screen.
      setProfile({ ...storedProfile(), ...fields });
    })();
  }, []);

  /** Loads the offers for the current filters; a newer load drops this one's answer. */
  const load = async (mode: 'full' | 'refresh') => {
    const signal = newest.next();
    if (mode === 'full') setLoading(true);
    else setRefreshing(true);
    setError('');
    const outcome = await call(
      marketCalls.offers,
      texts.offersFallback,
      {
        at: offersQuery(department, serviceType),
        signal,
      },
      texts.offersConnection,
    );
    if (signal.aborted) return;
    // Drawn as a transition: React gives way to a key typed meanwhile instead of holding it
    // until the cards are drawn; a newer load's updates still come after these.
    startTransition(() => {
      if (!outcome.ok) setError(outcome.text);
      else setOffers((shown) => keepShown(shown, readOffers(outcome.data)));
      setLoading(false);
      setRefreshing(false);
    });
  };

  // A full load for each profile copy and at once on every change of a filter text.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `load` reads exactly these values.
  useEffect(() => {
    if (profile) void load('full');
  }, [profile, department, serviceType]);

  // One function for the screen's life (while bids are allowed): the cards stay as drawn.
  const openForm = useCallback(
    (offer: MarketplaceOffer) => {
      if (!canBid) return;
      opening.current += 1;
      setForm({ offer, opening: opening.current });
      const start = hasOwnBid(offer) ? offer.my_bid : offer.base_price;
      const figure = pesosFieldText(start);
      setAmount(typedAmount(figure) === undefined ? '' : figure);
      setSent(false);
    },
    [canBid],
  );

  const closeForm = () => {
    opening.current += 1;
    setForm(undefined);
    setAmount('');
    setSending(false);
    setSent(false);
  };

  const sendBid = async () => {
    const price = typedAmount(amount);
    if (!form || price === undefined) return;
    const { offer } = form;
    const own = form.opening;
    const stillOpen = () => opening.current === own;
    setSending(true);
    const { signal } = leave;
    // Not cancelled when the form closes: a bid that succeeds still marks its card.
    const body: BidRequest = { offeredPrice: price };
    const headers = bidKey.headersFor([offer.id, price]);
    const outcome = await call(
      marketCalls.bid,
      texts.bidFallback,
      { at: String(offer.id), body, signal, headers },
      texts.bidNetwork,
    );
    bidKey.settle(outcome);
    if (signal.aborted) return;
    if (stillOpen()) setSending(false);
    if (!outcome.ok) browser.alert(outcome.text);
    else {
      setOffers((list) => list.map((shown) => (shown.id === offer.id ? { ...shown, my_bid: price } : shown)));
      // Only the form the bid was sent from shows its success, and only it closes by itself.
      if (stillOpen()) {
        setSent(true);
        leave.after(BID_CLOSE_MS, () => {
          if (stillOpen()) closeForm();
        });
      }
    }
  };

  const cardsHidden = loading || error !== '' || offers.length === 0;
  // Only the first cards of the list are drawn, more as the technician scrolls to their end
  // (`useListWindow`); other filter texts start again from the first ones.
  const shelf = useListWindow(offers.length, `${department}\n${serviceType}`, !cardsHidden, {
    step: CARDS_PER_STEP,
  });
  const drawn = useMemo(() => offers.slice(0, shelf.count), [offers, shelf.count]);
  // Every card drawn since the list last started over stays mounted; those not drawn now are
  // only hidden (see `poolOf`), out of the grid's flow but still laid out (`kept`). The pool
  // follows the whole list, whose order every narrower answer keeps, and mounts only the cards
  // drawn once (`mounted`): a card shown again after a key is then only shown, not built anew.
  const [pool, setPool] = useState(offers);
  const [mounted, setMounted] = useState<ReadonlySet<MarketplaceOffer['id']>>(() => new Set());
  const [pooled, setPooled] = useState<MarketplaceOffer[]>();
  if (pooled !== drawn) {
    const next = poolOf(pool, offers);
    const ids = drawn.map((offer) => offer.id);
    setPooled(drawn);
    setPool(next);
    setMounted(next === offers ? new Set(ids) : new Set([...mounted, ...ids]));
  }
  const places = useMemo(() => new Map(drawn.map((offer, n) => [offer.id, n])), [drawn]);
  // Drawn again only when the list or the right to bid changes: a keystroke, the loading view
  // coming and going, the form opening leave the cards' elements as they are.
  const cards = useMemo(
    () =>
      pool.flatMap((offer) => {
        if (!mounted.has(offer.id)) return [];
        const place = places.get(offer.id);
        return (
          <div
            key={offer.id}
            aria-hidden={place === undefined || undefined}
            inert={place === undefined}
            className={place === undefined ? kept : 'grid'}
          >
            <OfferCard
              offer={offer}
              step={entryStep(place ?? Number.POSITIVE_INFINITY)}
              canBid={canBid}
              onOpen={openForm}
            />
          </div>
        );
      }),
    [pool, mounted, places, canBid, openForm],
  );

  return (
    <div className="mx-auto max-w-5xl px-4 pb-4">
      <header className="flex animate-[slide-down_400ms_ease-out] flex-col items-center rounded-3xl border border-slate-200 bg-white/90 px-4 py-5 shadow-sm">
        <img src="/assets/logo-brelum-negro.png" alt="Brelum" width={140} height={35} loading="eager" />
        <h1 className="mt-2 text-center text-xs font-semibold tracking-[0.25em] text-slate-600 uppercase">
          Marketplace de Servicios
        </h1>
      </header>

      {profile && (
        <div className="mt-4 empty:hidden">
          <StatusBanner status={profile.status} reason={profile.current_rejection_reason} />
        </div>
      )}

      <div className="mt-6 flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="text-lg font-bold text-slate-900 sm:text-xl">Ofertas Disponibles</h2>
          {offers.length > 0 && (
            <p className="mt-0.5 text-sm text-slate-600">{countText(offers.length, 'servicio', 'abierto')}</p>
          )}
        </div>
        <Button
          variant="plain"
          className="shrink-0 px-3.5"
          disabled={refreshing}
          onClick={() => load('refresh')}
        >
          <Icon shape={RefreshCw} className={`size-4 ${refreshing ? 'animate-spin' : ''}`} aria-hidden />
          Actualizar
        </Button>
      </div>

      <div className="mt-4 grid grid-cols-2 gap-3">
        <FilterField
          label="Filtrar por departamento"
          placeholder="Departamento..."
          value={department}
          onChange={setDepartment}
        />
        <FilterField
          label="Filtrar por tipo de servicio"
          placeholder="Tipo de servicio..."
          value={serviceType}
          onChange={setServiceType}
        />
      </div>

      <div className="mt-5">
        {loading ? (
          <div role="status" className="flex flex-col items-center py-16 text-center">
            <div className="relative flex size-16 items-center justify-center">
              <span
                aria-hidden
                style={{ animationDuration: '2s' }}
                className="absolute inset-0 animate-ping rounded-full bg-primary/25"
              />
              <Icon shape={Target} className="relative size-9 text-primary" aria-hidden />
            </div>
            <p className="mt-5 text-sm font-medium text-slate-600">Buscando ofertas...</p>
          </div>
        ) : error !== '' ? (
          <div className="flex flex-col items-center gap-4 py-10">
            <div className="w-full max-w-md">
              <OutcomeBox tone="error" text={error} />
            </div>
            <Button variant="plain" onClick={() => load('full')}>
              Reintentar
            </Button>
          </div>
        ) : (
          offers.length === 0 && (
            <div className="flex flex-col items-center py-16 text-center">
              <Icon shape={BriefcaseBusiness} className="size-12 text-slate-400" aria-hidden />
              <p className="mt-4 font-semibold text-slate-700">No hay ofertas disponibles en este momento.</p>
              <p className="mt-1 text-sm text-slate-500">Revisa más tarde o ajusta los filtros.</p>
            </div>
          )
        )}
        {/*
          The cards stay mounted, only hidden, while the loading or error view stands in for them:
          a load that answers the same offers (as the second load on entry usually does) then
          changes nothing in the page, instead of tearing down and rebuilding every card. They are
          hidden by `content-visibility`, not `display`: the browser keeps their layout and their
          finished entry movement, so showing them again after a keystroke's load costs no layout
          and replays nothing. The container takes no room meanwhile (an empty box's size).
        */}
        <div
          aria-hidden={cardsHidden || undefined}
          inert={cardsHidden}
          className={`relative grid gap-4 sm:grid-cols-2 lg:grid-cols-3 ${cardsHidden ? '[content-visibility:hidden]' : ''}`}
        >
          {cards}
        </div>
        {!cardsHidden && <ListEnd shelf={shelf} label="Ver más ofertas" className="mt-4" />}
      </div>

      <BidForm
        offer={form?.offer}
        amount={amount}
        onAmount={setAmount}
        sending={sending}
        sent={sent}
        onSend={sendBid}
        onClose={closeForm}
      />
    </div>
  );
}

interface FilterFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
}

function FilterField({ label, placeholder, value, onChange }: FilterFieldProps) {
  return (
    <input
      type="text"
      enterKeyHint="search"
      autoComplete="off"
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      className="block min-h-12 w-full min-w-0 rounded-xl border border-slate-300 bg-white px-2.5 py-3 text-sm text-slate-900 placeholder:text-[13px] placeholder:text-slate-500 min-[360px]:placeholder:text-base focus:border-primary focus:ring-4 focus:ring-primary/15 focus:outline-none min-[360px]:px-4 min-[360px]:text-base"
    />
  );
}
