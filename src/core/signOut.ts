import { dropCopyOnSignOut } from './savedKeeper.ts';
import { logOut } from './session.ts';

/**
 * Signing out from the portal: the account's saved copy leaves the phone with the sign-in (the
 * outbox's keep-or-discard question is asked before this, by the sign-out button).
 */
export function signOut(navigate: (path: string) => void): void {
  dropCopyOnSignOut();
  logOut(navigate);
}
