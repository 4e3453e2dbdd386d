import { savedCopyOn } from './savedCopyOn.ts';
import { type StoredUser, storedUser } from './session.ts';

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * Whose records a stored user's phone keeps (the outbox, the saved copy): the user's id, or the
 * user name where the record has no id; nothing when the account cannot be told apart.
 */
export function accountOf(user: StoredUser | undefined): string | undefined {
  return textOf(user?.id) ?? textOf(user?.username);
}

/** The signed-in account, when it keeps a saved copy on this phone ("Trabajar sin señal" on). */
export function accountKeepingCopy(): string | undefined {
  const account = accountOf(storedUser());
  return account !== undefined && savedCopyOn(account) ? account : undefined;
}
