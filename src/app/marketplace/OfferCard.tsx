import { BuildingComplex, Check, Clock, MapPin, Send, TrendingUp } from 'lucide';
import { memo, type ReactNode, useId, useState } from 'react';
import { formatCop, formatDateTime, toMoney } from '../../core/format.ts';
import { type MarketplaceOffer, takesBids } from '../../model/marketplace.ts';
import { Button } from '../../ui/Button.tsx';
import { Icon, type IconShape } from '../../ui/icons.tsx';
import { OfferStatusChip } from './OfferStatusChip.tsx';
import { countText, readCount, titleCase } from './words.ts';

/** Each card enters 50 ms after the one before it... */
const STAGGER_MS = 50;
/** ...up to the tenth: the next ones enter with its delay... */
const LAST_STAGGERED = 9;
/**
 * ...and the first twelve only (four rows of the widest grid, more than a phone shows): the rest
 * stand below the fold and show still. Each moving card costs the browser work whenever its style
 * is worked out again, which a keystroke in a filter does for every card shown or hidden.
 */
const ENTERING = 12;

/** When the card at this place in the list (from 0) enters; `undefined`: it shows still. */
export function entryStep(position: number): number | undefined {
  return position < ENTERING ? Math.min(position, LAST_STAGGERED) : undefined;
}

/** Whether the offer carries a bid of the technician's: absent, null, 0 and empty mean none. */
export function hasOwnBid(offer: MarketplaceOffer): boolean {
  return toMoney(offer.my_bid) !== 0;
}

/** The work's municipality and department that are given, joined by ", ". */
function placeOf(offer: MarketplaceOffer): string {
  const zone = offer.coverage_zone;
  return [zone?.municipality, zone?.department]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(', ');
}

function Line({ icon, children }: { icon: IconShape; children: ReactNode }) {
  return (
    <li className="flex items-start gap-2">
      <Icon shape={icon} className="mt-0.5 size-4 shrink-0 text-slate-400" aria-hidden />
      <span className="min-w-0 break-words">{children}</span>
    </li>
  );
}

interface OfferCardProps {
  offer: MarketplaceOffer;
  /** `entryStep` of its place in the list when the card is built; read then only (see below). */
  step: number | undefined;
  canBid: boolean;
  onOpen: (offer: MarketplaceOffer) => void;
}

/**
 * A card enters once, when it is built, with the delay of the place it was built at. A filter
 * then hides and shows it again at other places without playing its entry again, so its place
 * is no reason to draw it again: only the offer, the right to bid and the handler are.
 */
function sameCard(before: OfferCardProps, now: OfferCardProps): boolean {
  return before.offer === now.offer && before.canBid === now.canBid && before.onOpen === now.onOpen;
}

/**
 * One open offer: status, price, title, company, place, date and bids, and the way to bid. Drawn
 * again only when its offer or the right to bid changes (a keystroke in a filter redraws the
 * screen, not 500 cards). Laid out like any block: the list shows a step of cards at a time, and
 * `content-visibility: auto` on each card cost a filter's keystroke more than it saved (0025).
 */
export const OfferCard = memo(function OfferCard({ offer, step: builtAt, canBid, onOpen }: OfferCardProps) {
  const [step] = useState(builtAt);
  // Not built from the offer's id: an id from the server may hold spaces or quotes.
  const titleId = useId();
  const place = placeOf(offer);
  const bids = readCount(offer.bid_count);
  // A bid on an offer already awarded, started or closed would only be refused.
  const open = takesBids(offer);
  return (
    <article
      aria-labelledby={titleId}
      style={step === undefined ? undefined : { animationDelay: `${step * STAGGER_MS}ms` }}
      className={`${step === undefined ? '' : 'animate-[card-in_400ms_ease-out_both]'} flex flex-col rounded-2xl border border-slate-200 bg-white p-4 shadow-sm min-[360px]:p-5`}
    >
      <div className="flex items-start justify-between gap-3">
        <OfferStatusChip status={offer.status} />
        {/* The figure stays on one line; the chip beside it wraps instead. */}
        <p className="shrink-0 text-lg font-bold whitespace-nowrap text-slate-900 min-[360px]:text-xl">
          {formatCop(offer.base_price)}
        </p>
      </div>
      <h3 id={titleId} className="mt-3 text-lg leading-snug font-bold break-words text-slate-900">
        {titleCase(offer.type)}
      </h3>
      <ul className="mt-3 flex flex-1 flex-col gap-1.5 text-sm text-slate-600">
        <Line icon={BuildingComplex}>{offer.tenant_name}</Line>
        {place !== '' && <Line icon={MapPin}>{place}</Line>}
        <Line icon={Clock}>{formatDateTime(offer.created_at)}</Line>
        {bids > 0 && <Line icon={TrendingUp}>{countText(bids, 'puja', 'recibida')}</Line>}
      </ul>
      <div className="mt-4">
        {hasOwnBid(offer) ? (
          <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm text-emerald-900">
            <span className="flex items-center gap-1.5 font-semibold">
              <Icon shape={Check} className="size-4 shrink-0" aria-hidden />
              <span>Tu puja: {formatCop(offer.my_bid)}</span>
            </span>
            {open && (
              <button
                type="button"
                disabled={!canBid}
                onClick={() => onOpen(offer)}
                className="min-h-10 rounded-lg px-2 font-semibold text-emerald-800 underline underline-offset-2 hover:text-emerald-950 disabled:cursor-not-allowed disabled:text-slate-500 disabled:no-underline"
              >
                Modificar
              </button>
            )}
          </div>
        ) : canBid && !open ? (
          <p className="rounded-xl border border-slate-200 bg-slate-100 px-3 py-2.5 text-center text-sm font-semibold text-slate-700">
            Esta oferta ya no recibe pujas.
          </p>
        ) : canBid ? (
          <Button className="w-full" onClick={() => onOpen(offer)}>
            <Icon shape={Send} className="size-4" aria-hidden />
            Enviar Puja
          </Button>
        ) : (
          <Button className="w-full" disabled title="Tu cuenta debe estar activa para pujar">
            Cuenta no activa
          </Button>
        )}
      </div>
    </article>
  );
}, sameCard);
