/*
 * Draws a fixed bar of five links and marks the one whose path equals the current location. One
 * highlight, separate from the links, is moved behind the active entry by its index. A ref keeps
 * the last active index across renders, so the highlight fades out where it stood when the
 * location matches no entry.
 */
import { BriefcaseBusiness, DollarSign, Hammer, Radar, UserRound } from 'lucide-react';
import { useRef } from 'react';
import { Link, useLocation } from 'react-router';
import { paths } from '../../paths.ts';

/**
 * The order here is the order on screen and sets the highlight's position. The grid's column count
 * and the highlight's width both assume five entries, so a change in their number must reach both.
 */
const entries = [
  { label: 'Oportunidades', to: paths.opportunities, Icon: Radar },
  { label: 'Mis oficios', to: paths.trades, Icon: Hammer },
  { label: 'Órdenes', to: paths.services, Icon: BriefcaseBusiness },
  { label: 'Finanzas', to: paths.finances, Icon: DollarSign },
  { label: 'Perfil', to: paths.profile, Icon: UserRound },
] as const;

/**
 * The bottom navigation. The entry whose route equals the current one exactly is active; a
 * highlight springs from the former active entry to the new one. No entry is active elsewhere.
 */
export function NavBar() {
  const { pathname } = useLocation();
  // Gives -1 when nothing matches, which a path below an entry's own also does.
  const active = entries.findIndex((entry) => entry.to === pathname);
  // Where the highlight rests while no entry is active, so it reappears in place.
  const lastActive = useRef(0);
  if (active >= 0) lastActive.current = active;
  // Using -1 here would slide the highlight one width out to the left while it fades.
  const at = active >= 0 ? active : lastActive.current;

  // The highlight is a fifth of the bar's width less its side padding (0.375rem twice), exactly
  // one column. Its translate percentage refers to its own width, so index 2 moves it 200%, two
  // columns. Being absolute, it takes up no grid cell.
  return (
    <nav aria-label="Navegación principal" className="fixed inset-x-3 bottom-3 z-20 mx-auto max-w-xl">
      <ul className="relative grid grid-cols-5 rounded-3xl border border-slate-200 bg-white/95 p-1.5 shadow-xl shadow-slate-900/10 backdrop-blur">
        <li
          aria-hidden
          className={`pointer-events-none absolute inset-y-1.5 left-1.5 w-[calc((100%-0.75rem)/5)] rounded-2xl bg-primary-soft transition-[translate,opacity] duration-600 ease-spring ${
            active >= 0 ? 'opacity-100' : 'opacity-0'
          }`}
          style={{ translate: `${at * 100}% 0` }}
        />
        {entries.map(({ label, to, Icon }, index) => {
          const current = index === active;
          return (
            <li key={to} className="relative">
              <Link
                to={to}
                aria-current={current ? 'page' : undefined}
                className={`flex flex-col items-center gap-1 rounded-2xl px-1 py-2 text-[11px] leading-tight font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-primary ${
                  current ? 'text-primary' : 'text-slate-600 hover:text-slate-900'
                }`}
              >
                <Icon className="size-5" strokeWidth={current ? 2.6 : 1.8} aria-hidden />
                <span className="max-w-full truncate">{label}</span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
