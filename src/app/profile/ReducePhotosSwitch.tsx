import { useState } from 'react';
import { reduceChoice, writeReduceChoice } from '../../core/reduceChoice.ts';
import { Switch } from '../../ui/Switch.tsx';

export const reducePhotosTexts = {
  label: 'Reducir fotos antes de enviarlas',
  on: 'Las fotos de evidencia se envían reducidas: pesan menos y llegan antes.',
} as const;

/**
 * The technician's choice, for this whole phone, to send evidence photos reduced (never asked
 * until he answers the evidence form's offer or flips this; off until then).
 */
export function ReducePhotosSwitch() {
  const [on, setOn] = useState(() => reduceChoice() === 'on');
  const toggle = () => {
    // A storage that refuses leaves the choice for this visit only: the switch still says it.
    writeReduceChoice(!on);
    setOn(!on);
  };
  return (
    <Switch
      label={reducePhotosTexts.label}
      on={on}
      onToggle={toggle}
      line={on ? reducePhotosTexts.on : undefined}
    />
  );
}
