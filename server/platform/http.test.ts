/*
 * Checks which address `clientAddress` picks, by running it behind `trustProxies` in a one-route
 * app that echoes the result. Each case supplies the trusted proxies, the socket's peer and the
 * X-Forwarded-For text.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { type AppEnv, clientAddress, trustProxies } from './http.ts';

const PROXY = '10.0.0.5';

/** What `clientAddress` makes of a request from the socket `peer` with that X-Forwarded-For. */
async function addressSeen(proxies: string[], peer: string, forwarded?: string) {
  const app = new Hono<AppEnv>();
  app.use('*', trustProxies(proxies));
  app.get('/', (c) => c.text(clientAddress(c)));
  const headers: Record<string, string> = forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded };
  // The third argument becomes `c.env`, where `peerAddress` looks for the Node socket; without it
  // every case would see `sin-socket`.
  const res = await app.request('/', { headers }, { incoming: { socket: { remoteAddress: peer } } });
  return res.text();
}

describe('clientAddress', () => {
  it.each([
    ['no proxy trusted: the header is ignored', [], PROXY, '203.0.113.7', PROXY],
    [
      'a peer that is not the proxy writes what it likes',
      [PROXY],
      '198.51.100.9',
      '203.0.113.7',
      '198.51.100.9',
    ],
    ['the trusted proxy gives the address it saw', [PROXY], PROXY, '203.0.113.7', '203.0.113.7'],
    ['what the client wrote before it is passed over', [PROXY], PROXY, '1.1.1.1, 203.0.113.7', '203.0.113.7'],
    ['two trusted hops', [PROXY, '127.0.0.1'], '127.0.0.1', '1.1.1.1, 203.0.113.7, 10.0.0.5', '203.0.113.7'],
    ['the header given twice reads as one list', [PROXY], PROXY, '1.1.1.1,203.0.113.7', '203.0.113.7'],
    ['an IPv6 client in brackets with its port', [PROXY], PROXY, '[2001:DB8::1]:5123', '2001:db8::1'],
    ['an IPv4 client with its port', [PROXY], PROXY, '203.0.113.7:5123', '203.0.113.7'],
    [
      'the proxy seen as an IPv4 address mapped into IPv6',
      [PROXY],
      `::ffff:${PROXY}`,
      '203.0.113.7',
      '203.0.113.7',
    ],
    ['no header from the proxy', [PROXY], PROXY, undefined, PROXY],
    ['garbage where the client stands', [PROXY], PROXY, '203.0.113.7, desconocido', PROXY],
    ['only trusted hops', [PROXY, '127.0.0.1'], PROXY, '127.0.0.1', '127.0.0.1'],
  ])('%s', async (_case, proxies, peer, forwarded, expected) => {
    expect(await addressSeen(proxies, peer, forwarded)).toBe(expected);
  });
});
