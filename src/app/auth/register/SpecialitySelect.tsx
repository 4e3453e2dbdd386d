/*
 * Draws a labelled native select whose options come from `SPECIALITIES`, each entry serving as
 * key, value and visible text, so the entries must be unique. It holds no state: the parent passes
 * the current value and gets the picked one back through `onChange`.
 */
import { ChevronDown, Wrench } from 'lucide';
import { SPECIALITIES } from '../../../model/enrolment.ts';
import { Icon } from '../../../ui/icons.tsx';

/** The drop-down list of the main speciality, drawn like the text fields around it. */
export function SpecialitySelect({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // Both icons ignore pointer events, so a click on them reaches the select. The left icon and the
  // wider left padding share the 360px breakpoint; changing just one would misalign icon and text.
  return (
    <div>
      <label htmlFor="speciality" className="mb-1.5 block text-sm font-semibold text-slate-700">
        Especialidad Principal
      </label>
      <div className="relative">
        <span className="pointer-events-none absolute inset-y-0 left-3.5 hidden items-center text-slate-400 min-[360px]:flex">
          <Icon shape={Wrench} className="size-5" aria-hidden />
        </span>
        <select
          id="speciality"
          name="speciality"
          required
          value={value}
          onChange={(e) => onChange(e.target.value)}
          className="block min-h-12 w-full cursor-pointer appearance-none rounded-xl border border-slate-300 bg-slate-50 py-3 pr-10 pl-3.5 text-base text-slate-900 transition focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none min-[360px]:pl-11"
        >
          {SPECIALITIES.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <span className="pointer-events-none absolute inset-y-0 right-3.5 flex items-center text-slate-500">
          <Icon shape={ChevronDown} className="size-5" aria-hidden />
        </span>
      </div>
    </div>
  );
}
