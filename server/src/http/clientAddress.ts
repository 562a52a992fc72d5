/**
 * The client a request comes from, as the per-address limits see it. Behind a trusted proxy
 * (TRUST_PROXY) Fastify's `request.ip` is the address the proxy forwarded; from anyone else it is
 * the peer's own address, whatever `X-Forwarded-For` says. An IPv6 client is counted by its /64
 * (one subscriber's network: its device picks any address in it), an IPv4 one, also when written
 * as an IPv4-mapped IPv6 address, by its address.
 */
import { isIPv4, isIPv6 } from 'node:net';

declare module 'fastify' {
  interface FastifyRequest {
    /** the key of the request's client for the per-address limits and the hashing queue */
    readonly clientKey: string;
  }
}

/** The /64 of an IPv6 address (as `2001:db8:1:2::/64`), an IPv4 address as it is. */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const groups = expandIPv6(ip.split('%')[0]!);
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The eight groups of an IPv6 address (an embedded IPv4 tail counts as two). */
function expandIPv6(ip: string): string[] {
  let text = ip.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  if (tail === undefined) return left;
  const right = tail === '' ? [] : tail.split(':');
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/** Fastify's `trustProxy` option from the TRUST_PROXY setting: off when empty. */
export function trustProxyOption(list: string[]): string[] | false {
  return list.length === 0 ? false : list;
}
