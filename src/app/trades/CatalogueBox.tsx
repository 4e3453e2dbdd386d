import { Search } from 'lucide';
import { memo, useDeferredValue, useMemo, useState } from 'react';
import type { Trade } from '../../model/trades.ts';
import { Icon } from '../../ui/icons.tsx';
import { ListEnd } from '../../ui/ListEnd.tsx';
import { useListWindow } from '../../ui/useListWindow.ts';
import { filterCatalogue, firstTrades, type SearchableCategory, tradeCount } from './catalogueSearch.ts';

/** Trades drawn at first (four or five boxes' worth), and added each time. */
export const TRADES_PER_STEP = 40;

export type ToggleTrade = (trade: Trade, category: string) => void;

interface CatalogueBoxProps {
  catalogue: SearchableCategory[];
  /** The search the box starts with: the one typed before the screen loaded again. */
  initialSearch: string;
  /** Told of each search typed. */
  onSearch: (search: string) => void;
  chosenIds: ReadonlySet<Trade['id']>;
  /** The limit is reached: unchosen entries are disabled. */
  full: boolean;
  onToggle: ToggleTrade;
}

/**
 * The search field, whose text it holds (a key redraws this box alone), and the catalogue list.
 * The list draws only its first trades, more as its box scrolls near their end (`useListWindow`),
 * so a key that brings back thousands of trades builds a few boxes' worth; its entries redraw only
 * when their own state changes.
 */
export function CatalogueBox({
  catalogue,
  initialSearch,
  onSearch,
  chosenIds,
  full,
  onToggle,
}: CatalogueBoxProps) {
  const [search, setSearch] = useState(initialSearch);
  const shownSearch = useDeferredValue(search);
  const passing = useMemo(() => filterCatalogue(catalogue, shownSearch), [catalogue, shownSearch]);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const shelf = useListWindow(tradeCount(passing), shownSearch, true, { step: TRADES_PER_STEP, root: box });
  const drawn = useMemo(() => firstTrades(passing, shelf.count), [passing, shelf.count]);
  return (
    <section
      aria-label="Catálogo de oficios"
      className="rounded-2xl border border-slate-200 bg-white p-3 shadow-sm sm:p-4"
    >
      <div className="relative">
        <Icon
          shape={Search}
          className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-slate-400"
          aria-hidden
        />
        <input
          type="search"
          aria-label="Buscar oficio"
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            onSearch(event.target.value);
          }}
          placeholder="Buscar oficio: estucador, conductor, soldador..."
          className="block min-h-12 w-full rounded-xl border border-slate-300 bg-slate-50 py-3 pr-3 pl-10 text-base text-slate-900 transition placeholder:text-[13px] placeholder:text-slate-500 focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none min-[400px]:placeholder:text-sm"
        />
      </div>
      <div ref={setBox} className="mt-3 max-h-[420px] overflow-y-auto overscroll-contain rounded-xl">
        {passing.length === 0 ? (
          // The search shows as typed, its spaces included.
          <p className="px-2 py-6 text-center text-sm break-words whitespace-pre-wrap text-slate-600">
            Ningún oficio coincide con «{shownSearch}».
          </p>
        ) : (
          drawn.map((category) => (
            <CategoryList
              key={category.nombre}
              category={category}
              chosenIds={chosenIds}
              full={full}
              onToggle={onToggle}
            />
          ))
        )}
        <ListEnd shelf={shelf} label="Ver más oficios" className="py-2" />
      </div>
    </section>
  );
}

interface CategoryListProps {
  category: SearchableCategory;
  chosenIds: CatalogueBoxProps['chosenIds'];
  full: boolean;
  onToggle: ToggleTrade;
}

// Redraws only when its own passing trades or their states change, not on every key of the field.
const CategoryList = memo(function CategoryList({ category, chosenIds, full, onToggle }: CategoryListProps) {
  return (
    // Categories scrolled out of the box are neither laid out nor painted: a long list costs the
    // frames of a keystroke only what shows.
    <div className="[contain-intrinsic-size:auto_480px] [content-visibility:auto]">
      {/* Stays in view while its trades scroll under it. */}
      <h3 className="sticky top-0 z-[1] bg-white px-2 py-2 text-xs font-bold tracking-wide text-slate-600 uppercase">
        {category.nombre}
      </h3>
      <ul className="grid gap-1.5 pb-2 sm:grid-cols-2">
        {category.trades.map(({ trade }) => {
          const chosen = chosenIds.has(trade.id);
          return (
            <TradeEntry
              key={String(trade.id)}
              trade={trade}
              category={category.nombre}
              chosen={chosen}
              disabled={full && !chosen}
              onToggle={onToggle}
            />
          );
        })}
      </ul>
    </div>
  );
});

interface TradeEntryProps {
  trade: Trade;
  category: string;
  chosen: boolean;
  disabled: boolean;
  onToggle: ToggleTrade;
}

const TradeEntry = memo(function TradeEntry({
  trade,
  category,
  chosen,
  disabled,
  onToggle,
}: TradeEntryProps) {
  let look = 'border-slate-200 bg-white text-slate-800 hover:border-primary/50';
  if (chosen) look = 'border-primary bg-primary-soft text-primary-strong font-semibold';
  else if (disabled) look = 'cursor-not-allowed border-slate-200 bg-slate-100 text-slate-500';
  return (
    <li>
      <label
        className={`flex min-h-11 cursor-pointer items-center gap-3 rounded-xl border px-3 py-2 text-sm transition-colors ${look}`}
      >
        <input
          type="checkbox"
          checked={chosen}
          disabled={disabled}
          onChange={() => onToggle(trade, category)}
          className="size-4 shrink-0 accent-primary disabled:cursor-not-allowed"
        />
        <span className="min-w-0 break-words">{trade.name}</span>
      </label>
    </li>
  );
});
