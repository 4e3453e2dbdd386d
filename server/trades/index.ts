/**
 * Trades: the public catalogue of trades and driving licences, and each technician's declaration
 * of the trades he works in. Other areas use only this module.
 */

export { declarationTexts } from './declaration.ts';
export { tradeRoutes } from './routes.ts';
export { DEMO_CATALOGUE, seedDemoTrades, seedTradeCatalogue } from './seed.ts';
export { declaredOccupations, findOccupation, type Occupation } from './store.ts';
