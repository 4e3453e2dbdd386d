/**
 * Radar: the open jobs companies publish for each trade, matched to the trades a technician
 * declared, and his proposals for them. Other areas use only this module.
 */

export { figureTexts, MAX_AMOUNT } from './figures.ts';
export { radarRoutes, radarTexts } from './routes.ts';
export { seedDemoRadar } from './seed.ts';
export { jobStaffRoutes as radarStaffRoutes, jobStaffTexts } from './staff.ts';
