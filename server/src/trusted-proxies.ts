import net from 'node:net';
import type { FastifyInstance } from 'fastify';

// The proxies whose X-Forwarded-For names the client (TRUST_PROXY). What
// counts is the address a proxy connects FROM, which is not the one it
// listens on: a local nginx listening on 203.0.113.5 or 127.0.0.2 still
// connects to the backend from 127.0.0.1. A peer not in the list is taken as
// the client itself, so every client behind it would share one address (and
// one rate-limit window); the first such request is logged as a warning.

/** Named ranges, as the usual proxy settings know them. */
const NAMED: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

export interface TrustedProxies {
  /** True when a connection from `address` is a trusted proxy. */
  trusts(address: string): boolean;
}

/**
 * The trusted proxies of a comma-separated list of addresses, CIDR ranges
 * (10.0.0.0/8, fd00::/8) and the names loopback, linklocal, uniquelocal;
 * unset or empty: none. An entry that is none of these is refused.
 */
export function parseTrustedProxies(raw: string | undefined): TrustedProxies {
  const list = new net.BlockList();
  for (const entry of (raw ?? '').split(',').map((e) => e.trim())) {
    if (!entry) continue;
    const named = NAMED[entry.toLowerCase()];
    if (named) {
      for (const [address, prefix] of named) list.addSubnet(address, prefix, familyOf(address));
      continue;
    }
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : undefined;
    const bits = prefix === undefined ? undefined : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    const max = family === 'ipv4' ? 32 : 128;
    if (!family || rest.length > 0 || (bits !== undefined && !(bits >= 0 && bits <= max))) {
      throw new Error(
        `TRUST_PROXY: "${entry}" is not an address, a range such as 10.0.0.0/8, or loopback, linklocal, uniquelocal`,
      );
    }
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return {
    trusts(address) {
      const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : undefined;
      // An IPv4 peer on a dual-stack socket reads ::ffff:a.b.c.d; the list checks it as a.b.c.d.
      return family !== undefined && list.check(address, family);
    },
  };
}

function familyOf(address: string): 'ipv4' | 'ipv6' {
  return net.isIPv4(address) ? 'ipv4' : 'ipv6';
}

/**
 * Logs a warning, once, when a request carrying X-Forwarded-For arrives from a
 * peer that is not a trusted proxy: the address it names is not used.
 */
export function warnOfUntrustedProxies(app: FastifyInstance, trusted: TrustedProxies): void {
  let warned = false;
  app.addHook('onRequest', async (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return;
    const peer = request.socket.remoteAddress ?? '';
    if (trusted.trusts(peer)) return;
    warned = true;
    request.log.warn(
      { peer },
      'a request came with X-Forwarded-For from a peer that is not in TRUST_PROXY: its clients ' +
        "share the peer's address (and rate limits); set TRUST_PROXY to the address the proxy connects from",
    );
  });
}
