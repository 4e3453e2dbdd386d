import fc from 'fast-check';
import { anyAnswer, anyText, type GeneratedAnswer, mutated } from './generatedAnswers.ts';

/**
 * Plausible records of the service and billing calls, for generated answers to mutate: the
 * statuses of both tables and a code outside them, money as numbers and numeric texts, dates
 * with and without a time.
 */

const money = fc.oneof(fc.integer({ min: 0, max: 5_000_000 }), fc.constantFrom('150000.00', '1234.5', '0'));
const day = fc.constantFrom('2026-03-05', '2026-03-05T15:00:00Z', '2026-12-31T23:30:00-05:00');
const id = fc.stringMatching(/^[a-z]{3}_[0-9a-z]{1,6}$/);

export const receiptShape = fc.record({
  id,
  receipt_number: fc.constantFrom('CC-2026-00014', 'CC-1'),
  service_id: id,
  service_code: fc.constantFrom('SRV-2026-0001', 'SRV-2'),
  created_at: day,
  status: fc.constantFrom('pending', 'approved', 'paid', 'rejected', 'en_revision'),
  total_amount: money,
});

export const serviceShape = fc.record({
  id,
  code: fc.constantFrom('SRV-2026-0001', 'SRV-2026-0043'),
  type: fc.oneof(fc.constantFrom('Instalación FTTH', 'Mantenimiento Torre'), anyText),
  status: fc.constantFrom('assigned', 'in_progress', 'completed', 'on_hold'),
  client_name: fc.constantFrom('Juan Pérez', ''),
  tenant_name: fc.constantFrom('Redes Andinas SAS'),
  coverage_zone: fc.record({
    municipality: fc.constantFrom('Medellín'),
    department: fc.constantFrom('Antioquia'),
  }),
  address_text: fc.constantFrom('Calle 10 # 43-20'),
  scheduled_date: day,
  base_price: money,
  receipts: fc.uniqueArray(receiptShape, { maxLength: 3, selector: (receipt) => receipt.id }),
});

/**
 * Answers to a call that a screen must get past before the rest of it can be driven: three in
 * four a 200 envelope whose `data` is `shape` mutated, the others any answer.
 */
export function mostlyServed(shape: fc.Arbitrary<unknown>): fc.Arbitrary<GeneratedAnswer> {
  const served = shape
    .chain(mutated)
    .map((data): GeneratedAnswer => ({ kind: 'json', status: 200, body: { success: true, data } }));
  return fc.oneof({ weight: 3, arbitrary: served }, { weight: 1, arbitrary: anyAnswer(shape) });
}
