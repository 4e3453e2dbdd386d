/*
 * Tells a technician, through the server, that a bid was accepted and reports how many open
 * connections the notice reached.
 */
import { accountRef } from './accounts.ts';
import type { Command, Commands } from './command.ts';
import { call } from './http.ts';
import { needArgs } from './options.ts';

/** What became of a push to the technician's open portals. */
export function deliveredLine(delivered: number): string {
  // Zero is a normal outcome, not an error: the command still succeeds and says that nobody was
  // connected.
  return delivered === 0
    ? 'El técnico no tiene el portal abierto: el aviso no llegó a ninguna conexión.'
    : `Aviso enviado a ${delivered} ${delivered === 1 ? 'conexión abierta' : 'conexiones abiertas'}.`;
}

const bidAccepted: Command = async (args, { io, json, target }) => {
  // Three are required because the service type starts at the third; later words are joined to it
  // with spaces.
  needArgs(args, 3, 'puja-aceptada <correo|id> <códigoServicio> <tipoServicio...>');
  const body = {
    ...accountRef(args[0] ?? ''),
    event: 'bid_accepted',
    serviceCode: args[1],
    serviceType: args.slice(2).join(' '),
  };
  const { delivered } = (await call(io, target(), '/admin/push', body)) as { delivered: number };
  if (json) return io.out(JSON.stringify({ delivered }));
  io.out(deliveredLine(delivered));
};

export const pushCommands: Commands = { 'puja-aceptada': bidAccepted, 'bid-accepted': bidAccepted };
