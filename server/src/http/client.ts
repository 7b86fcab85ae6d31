// Who a request comes from, for the limits that count per client. The address is Fastify's
// `req.ip`: the peer, or behind a trusted proxy (TRUST_PROXY) the forwarded client. An IPv6
// host is handed a whole /64 and may rotate its address inside it at will, so one /64 is one
// client; an IPv4 address written as IPv6 ("::ffff:1.2.3.4") is that IPv4 address.
import { isIPv4, isIPv6 } from 'node:net';

export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
