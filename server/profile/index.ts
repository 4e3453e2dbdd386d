/**
 * Profile: the technician's own record and the documents sent for the account review, and the
 * staff's review of them. Other areas use only this module.
 */

export { type NewAccount, newAccountStaffRoutes } from './new-account.ts';
export { profileRoutes } from './routes.ts';
export { type DemoAccount, listDemoAccounts, seedDemoTechnicians } from './seed.ts';
export { accountStaffRoutes as profileStaffRoutes } from './staff.ts';
