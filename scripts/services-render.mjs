// The first render of long service and billing lists, signed in: the services list "/services"
// with 500 services (to the last of the cards it draws at first) and the finances history
// "/finances" with 1,000 receipts. Figures only: judged by eye against the 500 offers of the
// home screen, which has a target.
import { measureListRender } from './list-render.mjs';

const SERVICES = 500;
/** The cards the services list draws before any scroll: SERVICES_PER_STEP of src/app/services/ServicesScreen.tsx. */
const FIRST_SERVICES = 12;
const RECEIPTS = 1000;
/**
 * `completed` stands twice, so `n % 5` makes two services in five, 200 of the 500, completed.
 */
const STATUSES = ['assigned', 'in_progress', 'completed', 'completed', 'on_hold'];
const RECEIPT_STATUSES = ['pending', 'approved', 'paid', 'rejected'];
const TYPES = ['instalación FTTH', 'mantenimiento de torre', 'reparación de acometida', 'montaje de antena'];
const MUNICIPALITIES = ['Medellín', 'Bogotá', 'Cali', 'Barranquilla', 'Bucaramanga', 'Pasto'];

function services() {
  // Fields cycle on the index, so the rows are the same on each run. n = 10 gives `srv_000010`,
  // code `SRV-2026-0011`, date 2026-11-11 and price 150,000 + 10 × 5,000 = 200,000. Days stay
  // within 1 to 28, valid in any month, and each ninth price, from n = 0, is 0.
  return Array.from({ length: SERVICES }, (_, n) => ({
    id: `srv_${String(n).padStart(6, '0')}`,
    code: `SRV-2026-${String(n + 1).padStart(4, '0')}`,
    type: TYPES[n % TYPES.length],
    status: STATUSES[n % STATUSES.length],
    client_name: `Cliente ${n % 40}`,
    tenant_name: `Contratista ${n % 25} S.A.S.`,
    coverage_zone: { municipality: MUNICIPALITIES[n % MUNICIPALITIES.length], department: 'Antioquia' },
    address_text: `Calle ${n % 90} # ${n % 50}-${n % 30}`,
    scheduled_date: new Date(Date.UTC(2026, n % 12, 1 + (n % 28))).toISOString().slice(0, 10),
    base_price: n % 9 === 0 ? 0 : 150_000 + (n % 40) * 5_000,
  }));
}

function receipts() {
  // `n % SERVICES` ties receipts to ids made by `services()`: 3 and 503 both name `srv_000003`.
  // Each 13th has no service code, and totals alternate between numbers and decimal strings: n = 2
  // gives 122000, n = 1 gives "95500.00".
  return Array.from({ length: RECEIPTS }, (_, n) => ({
    id: `rcp_${String(n).padStart(6, '0')}`,
    receipt_number: `CC-2026-${String(n + 1).padStart(5, '0')}`,
    service_id: `srv_${String(n % SERVICES).padStart(6, '0')}`,
    service_code: n % 13 === 0 ? null : `SRV-2026-${String((n % SERVICES) + 1).padStart(4, '0')}`,
    created_at: new Date(Date.UTC(2026, n % 12, 1 + (n % 28), 9 + (n % 9))).toISOString(),
    status: RECEIPT_STATUSES[n % RECEIPT_STATUSES.length],
    total_amount: n % 2 === 0 ? 120_000 + (n % 50) * 1_000 : `${95_000 + (n % 30) * 500}.00`,
  }));
}

export async function measureServicesRender(bench) {
  const servicesOk = await measureListRender(bench, {
    title: `Services list, ${SERVICES} services`,
    path: '/services',
    answers: [{ url: '**/api/tech/services', data: services() }],
    listUrl: '/api/tech/services',
    rowSelector: 'main li a[href^="/services/detail"]',
    count: FIRST_SERVICES,
  });
  const financesOk = await measureListRender(bench, {
    title: `Finances history, ${RECEIPTS} receipts`,
    path: '/finances',
    answers: [
      { url: '**/api/receipts', data: receipts() },
      { url: '**/api/tech/services', data: services() },
    ],
    listUrl: '/api/receipts',
    rowSelector: 'main tbody tr',
    count: RECEIPTS,
  });
  return servicesOk && financesOk;
}
