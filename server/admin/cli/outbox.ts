/*
 * Lists the mails in the server's outbox, for one recipient or for all, as JSON or as readable
 * text with a dashed rule between messages.
 */
import { formatMail, type OutboxMessage } from '../../shared/mail.ts';
import type { Command, Commands } from './command.ts';
import { call } from './http.ts';

const outbox: Command = async (args, { io, json, target }) => {
  const to = args[0]?.trim();
  // A missing or blank address sends no filter; encoding keeps a "+" in an address from being read
  // as a space.
  const query = to ? `?to=${encodeURIComponent(to)}` : '';
  const data = (await call(io, target(), `/admin/outbox${query}`)) as OutboxMessage[];
  if (json) return io.out(JSON.stringify(data, null, 2));
  if (data.length === 0)
    return io.out(to ? `No hay correos para ${to}.` : 'La bandeja de salida está vacía.');
  data.forEach((message, i) => {
    if (i > 0) io.out(`\n${'-'.repeat(60)}\n`);
    io.out(formatMail(message));
  });
};

export const outboxCommands: Commands = { bandeja: outbox, outbox };
