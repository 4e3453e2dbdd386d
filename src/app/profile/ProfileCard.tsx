import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconShape } from '../../ui/icons.tsx';

/** How far apart the cards start their entry, one after another down the screen. */
const ENTRY_STEP_MS = 100;

/**
 * The entry of the card at `order` (0 first): a short fade and upward slide, each card a step
 * after the one above. With reduced motion every card is there at once.
 */
export function entryOf(order: number): { className: string; style: CSSProperties } {
  return {
    className:
      'animate-[card-in_400ms_ease-out_both] [animation-delay:var(--entry-delay)] motion-reduce:[animation-delay:0ms]',
    style: { '--entry-delay': `${order * ENTRY_STEP_MS}ms` } as CSSProperties,
  };
}

export const cardLook = 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm sm:p-6';

interface ProfileCardProps {
  id: string;
  icon: IconShape;
  title: string;
  order: number;
  children: ReactNode;
}

/** One block of the editor: a white card headed by its icon and title. */
export function ProfileCard({ id, icon, title, order, children }: ProfileCardProps) {
  const entry = entryOf(order);
  return (
    <section aria-labelledby={id} className={`${cardLook} ${entry.className}`} style={entry.style}>
      <CardHeading id={id} icon={icon} title={title} />
      <div className="mt-5">{children}</div>
    </section>
  );
}

/** A card's title after its icon in a tinted square. */
export function CardHeading({ id, icon, title }: { id: string; icon: IconShape; title: string }) {
  return (
    <h2 id={id} className="flex items-center gap-2.5 text-base font-bold text-slate-900 min-[360px]:text-lg">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-primary-soft text-primary">
        <Icon shape={icon} className="size-5" aria-hidden />
      </span>
      {title}
    </h2>
  );
}
