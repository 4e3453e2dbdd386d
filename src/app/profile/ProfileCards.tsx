/*
 * Draws four cards of the profile editor: personal data, residence, profession and mobility. None
 * of them keeps state: they show the form they are given and report edits through `change`, which
 * merges a patch into the parent's form. Plain text inputs share the `typed` handler, while the
 * gender and the nested vehicle record build their own patches. The option lists are made once,
 * when the module loads.
 */
import { Briefcase, Car, MapPin, UserRound } from 'lucide';
import type { ChangeEvent } from 'react';
import { GENDERS, type Gender, VEHICLE_TYPES, type VehicleInfo } from '../../model/profile.ts';
import { Field } from '../../ui/Field.tsx';
import { Choice, type ChoiceOption, YesNoChoice } from './Choice.tsx';
import { ProfileCard } from './ProfileCard.tsx';
import type { ProfileForm } from './profileForm.ts';

/**
 * The contract between the editor and its cards: the form comes down whole, and edits go up as
 * patches.
 */
export interface CardProps {
  form: ProfileForm;
  /**
   * A patch names just the fields that change. The merge is one level deep, so a nested value such
   * as `vehicleInfo` must be passed complete.
   */
  change: (patch: Partial<ProfileForm>) => void;
  /**
   * Place in the entry animation, which `entryOf` turns into a delay: order 3 starts after 300 ms.
   */
  order: number;
}

/**
 * The form keys that hold text. Each key maps to itself or to `never`, and indexing by all the
 * keys drops the `never` ones. `coverageRadiusKm` and `vehicleInfo` fall out, so `typed` cannot
 * put a string into them.
 */
type TextKey = {
  [K in keyof ProfileForm]: ProfileForm[K] extends string ? K : never;
}[keyof ProfileForm];

/** The input's change written to `key` of the form, as typed. */
function typed(change: CardProps['change'], key: TextKey) {
  // TypeScript widens a computed key of a union type to a plain string index, so the patch itself
  // is not checked against the form. The `TextKey` parameter does that check instead.
  return (event: ChangeEvent<HTMLInputElement>) => change({ [key]: event.target.value });
}

/** Shown, never sent: the server keeps these as the account was created. */
const readOnlyLook = '[&_input]:cursor-not-allowed [&_input]:bg-slate-200 [&_input]:text-slate-700';

/**
 * As a `Record` over `Gender`, this stops compiling if a gender is added to the type without its
 * label.
 */
const genderLabels: Record<Gender, string> = { male: 'Masculino', female: 'Femenino', other: 'Otro' };
/**
 * Options follow the order of `GENDERS`, the same list `formFromProfile` matches a loaded gender
 * against.
 */
const genders: readonly ChoiceOption[] = GENDERS.map((value) => ({ value, label: genderLabels[value] }));

/**
 * The empty text is one of the allowed types, so it needs a label too: the prompt to choose.
 */
const vehicleLabels: Record<VehicleInfo['type'], string> = {
  '': 'Selecciona uno...',
  motocicleta: 'Motocicleta',
  automovil: 'Automóvil',
  camioneta: 'Camioneta',
};
const vehicleTypes: readonly ChoiceOption[] = VEHICLE_TYPES.map((value) => ({
  value,
  label: vehicleLabels[value],
}));

/**
 * The document number and the email have no change handler, and `saveBody` leaves both out. The
 * gender handler casts the event's text, which holds as long as the options come from `GENDERS`.
 */
export function PersonalDataCard({ form, change, order }: CardProps) {
  return (
    <ProfileCard id="personal-title" icon={UserRound} title="Datos Personales" order={order}>
      <div className="grid gap-4 sm:grid-cols-2">
        <Field
          id="profile-full-name"
          label="Nombre Completo"
          required
          autoComplete="name"
          placeholder="Tu nombre..."
          value={form.fullName}
          onChange={typed(change, 'fullName')}
        />
        <Field
          id="profile-document"
          label="Cédula"
          readOnly
          className={readOnlyLook}
          value={form.document_number}
        />
        <Field
          id="profile-phone"
          label="Teléfono Móvil"
          type="tel"
          required
          autoComplete="tel"
          placeholder="300 000 0000"
          value={form.phone}
          onChange={typed(change, 'phone')}
        />
        <Field
          id="profile-email"
          label="Correo Electrónico"
          type="email"
          readOnly
          className={readOnlyLook}
          value={form.email}
        />
        <Field
          id="profile-birth-date"
          label="Fecha de Nacimiento"
          type="date"
          required
          value={form.birthDate}
          onChange={typed(change, 'birthDate')}
        />
        <Choice
          id="profile-gender"
          label="Género"
          options={genders}
          value={form.gender}
          onChange={(event) => change({ gender: event.target.value as Gender })}
        />
      </div>
    </ProfileCard>
  );
}

/**
 * Both values are held and sent exactly as typed; neither this card nor `saveBody` trims them.
 */
export function ResidenceCard({ form, change, order }: CardProps) {
  return (
    <ProfileCard id="residence-title" icon={MapPin} title="Dirección de Residencia" order={order}>
      <div className="grid gap-4 sm:grid-cols-2">
        <Field
          id="profile-address"
          label="Dirección Completa"
          className="sm:col-span-2"
          required
          autoComplete="street-address"
          placeholder="Calle 123 #45-67..."
          value={form.address}
          onChange={typed(change, 'address')}
        />
        <Field
          id="profile-city"
          label="Ciudad"
          required
          autoComplete="address-level2"
          placeholder="Ej: Medellín"
          value={form.city}
          onChange={typed(change, 'city')}
        />
      </div>
    </ProfileCard>
  );
}

/**
 * The years stay text while edited, so an emptied field shows as empty and not as 0. `saveBody`
 * converts them, '7' becoming 7. `required` matters here because `Number('')` is 0, which would
 * pass for a real answer.
 */
export function ProfessionalCard({ form, change, order }: CardProps) {
  return (
    <ProfileCard id="professional-title" icon={Briefcase} title="Perfil Profesional" order={order}>
      <div className="grid gap-4 sm:grid-cols-2">
        <Field
          id="profile-specialty"
          label="Especialidad Principal"
          required
          placeholder="Ej: Fibra Óptica, Redes LAN..."
          value={form.specialty}
          onChange={typed(change, 'specialty')}
        />
        <Field
          id="profile-experience"
          label="Años de Experiencia"
          type="number"
          inputMode="numeric"
          required
          min={0}
          step={1}
          value={form.experienceYears}
          onChange={typed(change, 'experienceYears')}
        />
      </div>
    </ProfileCard>
  );
}

/** The vehicle's details show only while a vehicle is declared; hidden, they keep their values. */
export function MobilityCard({ form, change, order }: CardProps) {
  const vehicle = form.vehicleInfo;
  // Rebuilds the whole vehicle, because `change` replaces `vehicleInfo` rather than merging into
  // it: a patch of `{ hasLicense: true }` keeps the type and the other two answers. It starts from
  // the vehicle of this render, so two fields changed by one event belong in a single patch.
  const changeVehicle = (patch: Partial<VehicleInfo>) => change({ vehicleInfo: { ...vehicle, ...patch } });
  return (
    <ProfileCard id="mobility-title" icon={Car} title="Movilidad" order={order}>
      <div className="grid gap-4 sm:grid-cols-2">
        <YesNoChoice
          id="profile-has-vehicle"
          label="¿Tienes vehículo propio?"
          value={vehicle.hasVehicle}
          onChange={(hasVehicle) => changeVehicle({ hasVehicle })}
        />
        {vehicle.hasVehicle && (
          <>
            <Choice
              id="profile-vehicle-type"
              label="Tipo de Vehículo"
              options={vehicleTypes}
              value={vehicle.type}
              onChange={(event) => changeVehicle({ type: event.target.value as VehicleInfo['type'] })}
            />
            <YesNoChoice
              id="profile-has-license"
              label="¿Tienes licencia de conducción?"
              value={vehicle.hasLicense}
              onChange={(hasLicense) => changeVehicle({ hasLicense })}
            />
            <YesNoChoice
              id="profile-is-owner"
              label="¿El vehículo está a tu nombre?"
              value={vehicle.isOwner}
              onChange={(isOwner) => changeVehicle({ isOwner })}
            />
          </>
        )}
      </div>
    </ProfileCard>
  );
}
