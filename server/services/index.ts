/**
 * Services: the work orders awarded to technicians, kept for the service and billing screens.
 * Other areas create and read them only through this module.
 */

export { seedDemoServices } from './seed.ts';
export { type AwardedService, createService, findService, type NewService, servicesOf } from './store.ts';
