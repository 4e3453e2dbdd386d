import { fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, it, vi } from 'vitest';
import {
  answerCalls,
  answerRuns,
  answersFor,
  type CallOf,
  checkScreen,
  settle,
} from '../../test/generatedAnswers.ts';
import { PROFILE_URL, signInToPortal } from '../../test/portal.ts';
import { renderRoute } from '../../test/render.tsx';
import { mostlyServed } from '../../test/serviceShapes.ts';

const profile = fc.record({
  id: fc.constantFrom('tec_1', 'tec 2'),
  full_name: fc.constantFrom('Ana Técnica', ''),
  phone: fc.constantFrom('3001234567'),
  document_number: fc.constantFrom('1020304050'),
  gender: fc.constantFrom('female', 'male', 'other', 'no_binario'),
  birth_date: fc.constantFrom('1990-05-14', '1990-05-14T03:00:00Z', null),
  address: fc.constantFrom('Calle 10 #20-30'),
  city: fc.constantFrom('Medellín'),
  specialty: fc.constantFrom('Fibra Óptica'),
  experience_years: fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constant(null)),
  vehicle_info: fc.record({
    hasVehicle: fc.boolean(),
    type: fc.constantFrom('motocicleta', 'automovil', 'camioneta', ''),
    hasLicense: fc.boolean(),
    isOwner: fc.boolean(),
  }),
  base_latitude: fc.oneof(fc.double({ min: -4, max: 12, noNaN: true }), fc.constant(0)),
  base_longitude: fc.oneof(fc.double({ min: -79, max: -67, noNaN: true }), fc.constant(0)),
  coverage_radius_km: fc.oneof(fc.integer({ min: 0, max: 250 }), fc.constant(null)),
  status: fc.constant('active'),
  is_email_verified: fc.constant(true),
  is_profile_complete: fc.boolean(),
});

/** The gate loads the profile first and is let through; the screen's own load comes after. */
function callsOfRun() {
  let profileLoads = 0;
  return {
    load: {
      method: 'get',
      url: PROFILE_URL,
      when: () => {
        profileLoads += 1;
        return profileLoads > 1;
      },
      shape: profile,
    },
    save: { method: 'put', url: `${window.location.origin}/api/technicians/:id`, shape: profile },
    documents: { method: 'post', url: `${PROFILE_URL}/onboarding`, upload: true },
  } satisfies Record<string, CallOf>;
}

const formOf = (name: RegExp) => screen.getByRole('button', { name }).closest('form') as HTMLFormElement;

describe('ProfileScreen, whatever its calls are answered', () => {
  it('loads, saves and replaces the documents soundly, whatever each call answers', async () => {
    await fc.assert(
      fc.asyncProperty(answersFor(callsOfRun(), 1), mostlyServed(profile), (answers, first) =>
        checkScreen(async () => {
          signInToPortal();
          // The screen notes a profile it cannot read before it says so; the note is not the point here.
          vi.spyOn(console, 'info').mockImplementation(() => {});
          // The screen's load mostly brings a profile, so the save has an id to go to.
          answerCalls(callsOfRun(), { ...answers, load: [first] });
          renderRoute('/profile');
          await settle();
          if (!screen.queryByRole('heading', { name: 'Mi Perfil', level: 1 })) return;
          // Past the form's own checks, as a browser without them would be: the save goes whatever is held.
          fireEvent.submit(formOf(/Guardar Toda la Información/));
          await settle();
          const card = new File(['%PDF-1.4'], 'cedula.pdf', { type: 'application/pdf' });
          fireEvent.change(screen.getByLabelText('Cédula de Identidad'), { target: { files: [card] } });
          fireEvent.submit(formOf(/Actualizar Documentos/));
        }),
      ),
      answerRuns(400),
    );
  }, 180_000);
});
