/*
 * Shows the base position and the travel radius and lets both be edited, holding no state of its
 * own. The values come from `form`, and edits go back through `change` as small patches, the
 * coordinates as text and the radius as a number. The capture button only calls `onCapture`; a
 * captured position comes back later as a new `form`.
 */
import { MapPin, Target } from 'lucide';
import { Button } from '../../ui/Button.tsx';
import { Field } from '../../ui/Field.tsx';
import { Icon } from '../../ui/icons.tsx';
import { ProfileCard } from './ProfileCard.tsx';
import type { CardProps } from './ProfileCards.tsx';
import { RADIUS } from './profileForm.ts';

/**
 * `key` names the form field that is read and patched, and also ends the input's id. `as const`
 * keeps the keys literal, so `form[key]` is typed as text. `limit` serves both signs: latitude
 * runs from -90 to 90 and longitude from -180 to 180.
 */
const coordinates = [
  { key: 'baseLatitude', label: 'Latitud Base', limit: 90, placeholder: 'Ej. 4.7110' },
  { key: 'baseLongitude', label: 'Longitud Base', limit: 180, placeholder: 'Ej. -74.0721' },
] as const;

interface OperatingBaseCardProps extends CardProps {
  /** The position is being asked of the device. */
  capturing: boolean;
  /**
   * Takes no position and gives none back: the parent makes the request, raises `capturing`
   * meanwhile and patches the form itself.
   */
  onCapture: () => void;
}

/** The operating base, typed or captured by GPS, and how far from it the technician will travel. */
export function OperatingBaseCard({ form, change, order, capturing, onCapture }: OperatingBaseCardProps) {
  return (
    <ProfileCard id="base-title" icon={Target} title="Base de Operaciones (GPS)" order={order}>
      <p className="-mt-2 mb-5 text-sm text-slate-600">
        Define tu punto base y hasta dónde estás dispuesto a viajar para hacer un trabajo.
      </p>
      <div className="grid gap-4 sm:grid-cols-2">
        {coordinates.map(({ key, label, limit, placeholder }) => (
          <Field
            key={key}
            id={`profile-${key}`}
            label={label}
            type="number"
            step="any"
            min={-limit}
            max={limit}
            required
            placeholder={placeholder}
            value={form[key]}
            onChange={(event) => change({ [key]: event.target.value })}
          />
        ))}
      </div>
      <Button
        variant="plain"
        className="mt-4 w-full sm:w-auto"
        onClick={onCapture}
        busy={capturing}
        busyText="Obteniendo GPS..."
      >
        <Icon shape={MapPin} className="size-5 text-primary" aria-hidden />
        Usar mi ubicación actual
      </Button>
      <div className="mt-6">
        <label htmlFor="profile-radius" className="block text-sm font-semibold text-slate-700">
          Radio de Cobertura: <strong className="font-bold text-slate-900">{form.coverageRadiusKm} km</strong>
        </label>
        <input
          id="profile-radius"
          type="range"
          min={RADIUS.min}
          max={RADIUS.max}
          step={RADIUS.step}
          value={form.coverageRadiusKm}
          aria-valuetext={`${form.coverageRadiusKm} km`}
          onChange={(event) => change({ coverageRadiusKm: Number(event.target.value) })}
          className="mt-3 block h-8 w-full cursor-pointer accent-primary"
        />
        <div className="mt-1 flex justify-between text-xs font-medium text-slate-600">
          <span>{RADIUS.min} km (Local)</span>
          <span>{RADIUS.max} km (Regional)</span>
        </div>
      </div>
    </ProfileCard>
  );
}
