import { isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (a zone and an IPv4 tail allowed). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%', 1)[0]!;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const zeros = rest === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}

/**
 * The client a rate limit counts, and the fair share of replay checks: an
 * IPv4 address as it is, an IPv6 one by its first `ipv6Prefix` bits, since
 * one home or host is handed a whole /64 and may take a new address from it
 * for every request.
 */
export function clientKey(address: string, ipv6Prefix: number): string {
  // An IPv4 client on an IPv6 socket arrives as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address.split('%', 1)[0]!) !== 6) return address;
  const groups = ipv6Groups(address);
  const kept: string[] = [];
  for (let i = 0; i < Math.ceil(ipv6Prefix / 16); i++) {
    const bits = Math.min(16, ipv6Prefix - i * 16);
    kept.push((groups[i]! & ((0xffff << (16 - bits)) & 0xffff)).toString(16));
  }
  return `${kept.join(':')}${ipv6Prefix < 128 ? '::' : ''}/${ipv6Prefix}`;
}
