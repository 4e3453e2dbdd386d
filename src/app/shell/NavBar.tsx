import { BriefcaseBusiness, DollarSign, Hammer, Radar, UserRound } from 'lucide';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { paths } from '../../paths.ts';
import { Icon, type IconShape } from '../../ui/icons.tsx';
import { Link, useLocation } from '../../ui/router.tsx';

const entries = [
  { label: 'Oportunidades', to: paths.opportunities, icon: Radar },
  { label: 'Mis oficios', to: paths.trades, icon: Hammer },
  { label: 'Órdenes', to: paths.services, icon: BriefcaseBusiness },
  { label: 'Finanzas', to: paths.finances, icon: DollarSign },
  { label: 'Perfil', to: paths.profile, icon: UserRound },
] as const;

interface Box {
  left: number;
  width: number;
}

/**
 * The bottom navigation. The entry whose route equals the current one exactly is active; a
 * highlight springs from the former active entry to the new one. No entry is active elsewhere.
 * Entries take the width their labels need, and share the rest, so no label is cut on a phone;
 * below 360 px the labels are a size smaller and closer together, so all five fit from 320 px.
 */
export function NavBar() {
  const { pathname } = useLocation();
  const active = entries.findIndex((entry) => entry.to === pathname);
  // Where the highlight rests while no entry is active, so it reappears in place.
  const lastActive = useRef(0);
  if (active >= 0) lastActive.current = active;
  const at = active >= 0 ? active : lastActive.current;
  const list = useRef<HTMLUListElement>(null);
  const [box, setBox] = useState<Box>();

  useLayoutEffect(() => {
    const measure = () => {
      const entry = list.current?.children.item(at + 1) as HTMLElement | null | undefined;
      if (entry) setBox({ left: entry.offsetLeft, width: entry.offsetWidth });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [at]);

  return (
    // The bar floats in an opaque band of the page's colour, so no content shows around or under it.
    <nav
      aria-label="Navegación principal"
      className="fixed inset-x-0 bottom-0 z-20 bg-slate-100 px-2 pt-1 pb-2 sm:pb-3"
    >
      <ul
        ref={list}
        className="relative mx-auto flex max-w-xl rounded-3xl border border-slate-200 bg-white p-1 shadow-xl shadow-slate-900/10"
      >
        <li
          aria-hidden
          className={`pointer-events-none absolute inset-y-1 left-0 rounded-2xl bg-primary-soft transition-[translate,width,opacity] duration-600 ease-spring ${
            active >= 0 && box ? 'opacity-100' : 'opacity-0'
          }`}
          style={box ? { translate: `${box.left}px 0`, width: `${box.width}px` } : undefined}
        />
        {entries.map(({ label, to, icon }, index) => (
          <NavEntry key={to} label={label} to={to} icon={icon} current={index === active} />
        ))}
      </ul>
    </nav>
  );
}

/**
 * One entry of the bar, drawn again only when it becomes or stops being the active one: a move
 * between screens redraws the two entries that change, not all five.
 */
const NavEntry = memo(function NavEntry({
  label,
  to,
  icon,
  current,
}: {
  label: string;
  to: string;
  icon: IconShape;
  current: boolean;
}) {
  return (
    <li className="relative flex-auto">
      <Link
        to={to}
        aria-current={current ? 'page' : undefined}
        className={`flex min-h-11 flex-col items-center justify-center gap-1 rounded-2xl px-0.5 py-2 text-[10px] leading-tight font-semibold tracking-tight whitespace-nowrap transition-colors focus-visible:outline-2 focus-visible:outline-primary min-[360px]:px-1.5 min-[360px]:text-[11px] min-[360px]:tracking-normal ${
          current ? 'text-primary' : 'text-slate-600 hover:text-slate-900'
        }`}
      >
        <Icon shape={icon} className="size-5" strokeWidth={current ? 2.6 : 1.8} aria-hidden />
        {label}
      </Link>
    </li>
  );
});
