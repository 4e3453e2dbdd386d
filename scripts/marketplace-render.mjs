// The first render of 500 marketplace offers on the home screen "/": judged from the offers
// answer to the last card it draws at first in the DOM (it draws more as one scrolls).
import { measureListRender } from './list-render.mjs';

export const OFFERS = 500;
/** The cards the screen draws before any scroll: CARDS_PER_STEP of src/app/marketplace/MarketplaceScreen.tsx. */
const FIRST_CARDS = 8;
const DEPARTMENTS = ['Antioquia', 'Cundinamarca', 'Valle del Cauca', 'Atlántico', 'Santander', 'Bolívar'];
const TYPES = ['instalación FTTH', 'mantenimiento de torre', 'reparación de acometida', 'montaje de antena'];

export function offers() {
  return Array.from({ length: OFFERS }, (_, n) => ({
    id: 10_000 + n,
    status: n % 7 === 0 ? 'assigned' : 'bidding',
    base_price: 150_000 + (n % 40) * 5_000,
    type: TYPES[n % TYPES.length],
    tenant_name: `Contratista ${n % 25} S.A.S.`,
    coverage_zone: { municipality: `Municipio ${n % 30}`, department: DEPARTMENTS[n % DEPARTMENTS.length] },
    created_at: new Date(Date.UTC(2026, 0, 1 + (n % 28), 8 + (n % 10))).toISOString(),
    bid_count: n % 5,
    my_bid: n % 11 === 0 ? 140_000 : null,
  }));
}

export function measureMarketplaceRender(bench) {
  return measureListRender(bench, {
    title: `Marketplace, ${OFFERS} offers`,
    path: '/',
    answers: [{ url: '**/api/marketplace/offers*', data: offers() }],
    listUrl: '/api/marketplace/offers',
    rowSelector: 'article',
    count: FIRST_CARDS,
    targetMs: 200,
  });
}
