import { pesos } from '../../shared/pesos.ts';
import { accountRef } from './accounts.ts';
import type { Command } from './command.ts';
import { call } from './http.ts';
import { needArgs } from './options.ts';
import { deliveredLine } from './push.ts';

/**
 * A command that accepts one technician's bid or proposal: `usage` names its arguments, `where`
 * the staff path of the offer or job, `what` the word its answer starts with.
 */
export function acceptCommand(usage: string, where: (id: string) => string, what: string): Command {
  return async (args, { io, json, target }) => {
    needArgs(args, 2, usage);
    const path = where(encodeURIComponent(args[0]?.trim() ?? ''));
    const data = (await call(io, target(), path, accountRef(args[1] ?? ''))) as {
      service: { code: string; type: string; base_price: number };
      delivered: number;
    };
    if (json) return io.out(JSON.stringify(data, null, 2));
    const { service, delivered } = data;
    io.out(
      `${what}: servicio ${service.code} (${service.type}) asignado por ${pesos(service.base_price)}. ${deliveredLine(delivered)}`,
    );
  };
}
