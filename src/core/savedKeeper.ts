import { accountKeepingCopy } from './account.ts';
import {
  type CallDef,
  type CallOptions,
  type Fallback,
  type Outcome,
  outcomeOf,
  pathOf,
  type Reply,
  request,
} from './calls.ts';
import { writeSavedCopySwitch } from './savedCopyOn.ts';

/**
 * The keeper of the calls marked `keep`: with the account's saved copy on, saves each passing
 * answer, or hands the saved one beside no answer; a refusal is the server's word and gets
 * nothing. With the switch off nothing of the copy's code is loaded.
 */
async function savedCopyKeeper(path: string, reply: Reply): Promise<Reply> {
  const account = accountKeepingCopy();
  if (account === undefined) return reply;
  if (reply.kind === 'answer') {
    // Saved behind the screen's back: the screen draws the answer without waiting for the copy's
    // code to arrive (on a slow line a round trip more before the first screen).
    if (reply.passed && reply.isJson) {
      void import('./savedCopy.ts')
        .then((copy) => copy.saveAnswer(account, path, reply.body).catch(() => copy.refuseSavedCopy(account)))
        .catch(() => {});
    }
    return reply;
  }
  // The copy's code lost with the signal: the load's own error, as with no copy.
  const copy = await import('./savedCopy.ts').catch(() => undefined);
  const saved = await copy?.savedAnswer(account, path).catch(() => undefined);
  return saved ? { ...reply, saved } : reply;
}

/** Signing out takes the account's saved copy off the phone (the switch goes off with it). */
export function dropCopyOnSignOut(): void {
  const account = accountKeepingCopy();
  if (account === undefined) return;
  writeSavedCopySwitch(account, false);
  void import('./savedCopy.ts').then((copy) => copy.dropSavedCopy(account)).catch(() => {});
}

/** `reply` of call `def` as the saved copy has it, for a call marked `keep`; as it is otherwise. */
export function keptReply(def: CallDef, at: string | undefined, reply: Reply): Promise<Reply> {
  return def.keep ? savedCopyKeeper(pathOf(def, at), reply) : Promise.resolve(reply);
}

/** `request` for a call marked `keep`: its answer saved, or the saved one beside no answer. */
export async function requestKept(def: CallDef, options: CallOptions = {}): Promise<Reply> {
  return keptReply(def, options.at, await request(def, options));
}

/** `call` for a call marked `keep`. */
export async function callKept(
  def: CallDef,
  fallback: Fallback,
  options: CallOptions = {},
  noAnswer?: string,
): Promise<Outcome> {
  return outcomeOf(await requestKept(def, options), fallback, noAnswer);
}
