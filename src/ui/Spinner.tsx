import { LoaderCircle } from 'lucide';
import { Icon } from './icons.tsx';

/** A turning spinner; `label` names it for assistive technology when it stands alone. */
export function Spinner({ className = 'size-5', label }: { className?: string; label?: string }) {
  return (
    <Icon
      shape={LoaderCircle}
      className={`animate-spin motion-reduce:animate-[spin_1.5s_linear_infinite] ${className}`}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'status' : undefined}
    />
  );
}
