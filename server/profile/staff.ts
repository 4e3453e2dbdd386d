/*
 * Serves the staff's account review: list the accounts, approve one, or reject one with a reason.
 * Both decisions find the account from the request body, write the change, then read the row again
 * and answer with its summary. The list uses the same summary, so the three answers share one
 * shape.
 */
import { type Context, Hono } from 'hono';
import type { AccountStatus } from '../../src/model/profile.ts';
import { type AppEnv, type Deps, Refusal, readStaffBody, textField } from '../platform/http.ts';
import {
  accountNamed,
  accountTexts,
  approveTechnician,
  findTechnicianById,
  listTechnicians,
  rejectTechnician,
  type TechnicianRow,
} from '../shared/technicians.ts';

export const accountReviewTexts = {
  reasonMissing: 'Indica el motivo del rechazo.',
} as const;

/** An account as the staff list shows it. */
export interface AccountSummary {
  id: string;
  email: string;
  username: string;
  full_name: string;
  status: AccountStatus;
  is_email_verified: boolean;
  current_rejection_reason: string | null;
  created_at: string;
}

/**
 * Fields are copied by name, so a column added to the row stays out of the answer until it is
 * listed here. The stored flag is a number: 1 becomes true, anything else false.
 */
function summary(row: TechnicianRow): AccountSummary {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    full_name: row.full_name,
    status: row.status,
    is_email_verified: row.is_email_verified === 1,
    current_rejection_reason: row.current_rejection_reason,
    created_at: row.created_at,
  };
}

/** GET /accounts, POST /accounts/approve and /accounts/reject, mounted under /admin: the account review. */
export function accountStaffRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const now = () => new Date(deps.now());
  // Answers from the stored row and not from `account`, which was read before the change.
  const reread = (c: Context, id: string) => {
    const row = findTechnicianById(deps.db, id);
    if (!row) throw new Refusal(404, accountTexts.accountUnknown);
    return c.json({ success: true, data: summary(row) });
  };

  routes.get('/accounts', (c) => c.json({ success: true, data: listTechnicians(deps.db).map(summary) }));

  routes.post('/accounts/approve', async (c) => {
    const account = accountNamed(deps.db, await readStaffBody(c));
    approveTechnician(deps.db, account.id, now());
    return reread(c, account.id);
  });

  routes.post('/accounts/reject', async (c) => {
    const body = await readStaffBody(c);
    const account = accountNamed(deps.db, body);
    const reason = textField(body, 'reason', 500, 'lines');
    // Thrown before the write, so a null reason leaves the account as it was.
    if (reason === null) throw new Refusal(400, accountReviewTexts.reasonMissing);
    rejectTechnician(deps.db, account.id, reason, now());
    return reread(c, account.id);
  });

  return routes;
}
