// The client a request comes from, as the limits count it. An IPv4 client reached over IPv6 shows
// as ::ffff:a.b.c.d and is the same client as a.b.c.d; an IPv6 client is its /64, the block a
// single network is given, since every address inside it is the client's to pick.
import { isIP } from "node:net";

/** The eight 16-bit groups of an IPv6 address. */
function groups(address: string): number[] {
  let text = address.split("%")[0] as string;
  const tail: number[] = [];
  const dotted = /([0-9]+)\.([0-9]+)\.([0-9]+)\.([0-9]+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    tail.push((a << 8) | b, (c << 8) | d);
    text = text.slice(0, dotted.index);
    if (!text.endsWith("::")) text = text.slice(0, -1);
  }
  const [head = "", rest] = text.split("::") as [string, string | undefined];
  const parse = (part: string) => (part === "" ? [] : part.split(":").map((g) => Number.parseInt(g, 16)));
  const front = parse(head);
  const back = [...(rest === undefined ? [] : parse(rest)), ...tail];
  const zeros = new Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0);
  return [...front, ...zeros, ...back];
}

export function clientAddress(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const g = groups(ip);
  const mapped = g.slice(0, 5).every((v) => v === 0) && g[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = g.slice(6);
    return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
  }
  return `${g
    .slice(0, 4)
    .map((v) => v.toString(16))
    .join(":")}::/64`;
}
