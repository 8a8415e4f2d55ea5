import net from 'node:net';

/** Eight groups of four hex digits, from any written form of an IPv6 address. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]?.split('::') ?? [];
  const part = (text: string | undefined): string[] => (text ? text.split(':') : []);
  const front = part(head);
  const back = part(tail);
  const filler = tail === undefined ? [] : Array(Math.max(0, 8 - front.length - back.length)).fill('0');
  return [...front, ...filler, ...back].map((group) => group.padStart(4, '0'));
}

/**
 * What limits count a client by: an IPv4 address whole, or the /64 network of an IPv6 one, which one line or
 * machine (one subscriber) is handed whole. The cap on connections and the rate limits both count so.
 */
export function addressKey(address: string): string {
  const lower = address.toLowerCase();
  const mapped = lower.startsWith('::ffff:') ? lower.slice(7) : lower;
  if (net.isIPv4(mapped) || !net.isIPv6(lower)) return mapped;
  return `${ipv6Groups(lower).slice(0, 4).join(':')}::/64`;
}
