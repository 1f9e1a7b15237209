// Exact rational numbers on bigint, so that school answers such as 1/3 + 1/6 = 1/2 come out exact.
export interface Rational {
  readonly n: bigint;
  readonly d: bigint;
}

const absBig = (v: bigint): bigint => (v < 0n ? -v : v);

export function gcd(a: bigint, b: bigint): bigint {
  let x = absBig(a);
  let y = absBig(b);
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

export function rat(n: bigint, d = 1n): Rational {
  if (d === 0n) throw new RangeError("division by zero");
  const sign = d < 0n ? -1n : 1n;
  const g = gcd(n, d) || 1n;
  return { n: (sign * n) / g, d: (sign * d) / g };
}

export const ZERO = rat(0n);
export const ONE = rat(1n);

export const add = (a: Rational, b: Rational): Rational => rat(a.n * b.d + b.n * a.d, a.d * b.d);
export const sub = (a: Rational, b: Rational): Rational => rat(a.n * b.d - b.n * a.d, a.d * b.d);
export const mul = (a: Rational, b: Rational): Rational => rat(a.n * b.n, a.d * b.d);
export const div = (a: Rational, b: Rational): Rational => rat(a.n * b.d, a.d * b.n);
export const neg = (a: Rational): Rational => rat(-a.n, a.d);
export const isZero = (a: Rational): boolean => a.n === 0n;
export const eq = (a: Rational, b: Rational): boolean => a.n === b.n && a.d === b.d;
export const cmp = (a: Rational, b: Rational): number => {
  const diff = a.n * b.d - b.n * a.d;
  return diff < 0n ? -1 : diff > 0n ? 1 : 0;
};
export const isInteger = (a: Rational): boolean => a.d === 1n;
export const abs = (a: Rational): Rational => (a.n < 0n ? neg(a) : a);

/** Integer square root (floor). */
export function isqrt(v: bigint): bigint {
  if (v < 2n) return v;
  let x = BigInt(Math.floor(Math.sqrt(Number(v))));
  while (x * x > v) x--;
  while ((x + 1n) * (x + 1n) <= v) x++;
  return x;
}

/** The exact square root when the value is the square of a rational number. */
export function sqrtExact(a: Rational): Rational | undefined {
  if (a.n < 0n) return undefined;
  const n = isqrt(a.n);
  const d = isqrt(a.d);
  return n * n === a.n && d * d === a.d ? rat(n, d) : undefined;
}

export function pow(a: Rational, exponent: number): Rational {
  let result = ONE;
  for (let i = 0; i < exponent; i++) result = mul(result, a);
  return result;
}

/** Parses "12", "2.5" or "2,5". */
export function parseDecimal(text: string): Rational {
  const [whole, fraction = ""] = text.replace(",", ".").split(".") as [string, string?];
  return rat(BigInt(whole + fraction), 10n ** BigInt(fraction.length));
}

/** Whether the value has a finite decimal expansion (denominator of only 2s and 5s). */
function decimalDigits(a: Rational): number | undefined {
  let d = a.d;
  let twos = 0;
  let fives = 0;
  while (d % 2n === 0n) {
    d /= 2n;
    twos++;
  }
  while (d % 5n === 0n) {
    d /= 5n;
    fives++;
  }
  return d === 1n ? Math.max(twos, fives) : undefined;
}

function decimalText(a: Rational, digits: number): string {
  const scaled = (absBig(a.n) * 10n ** BigInt(digits)) / a.d;
  const text = scaled.toString().padStart(digits + 1, "0");
  const whole = text.slice(0, text.length - digits);
  const fraction = text.slice(text.length - digits);
  return `${a.n < 0n ? "-" : ""}${whole},${fraction}`;
}

// Tasks written with decimals get decimal answers; tasks with common fractions keep fractions.
// The solver is synchronous, so it sets the style for the one task it is working on.
let decimalStyle = false;
export function withDecimalStyle<T>(decimals: boolean, work: () => T): T {
  const before = decimalStyle;
  decimalStyle = decimals;
  try {
    return work();
  } finally {
    decimalStyle = before;
  }
}

/** Plain text as a pupil writes it: 14, -3, 3,5 or 7/3. */
export function plain(a: Rational): string {
  // The answer a pupil reads has the printed minus sign, as the expressions around it have.
  return asciiPlain(a).replace(/^-/, "−");
}

function asciiPlain(a: Rational): string {
  if (a.d === 1n) return a.n.toString();
  const digits = decimalStyle ? decimalDigits(a) : undefined;
  if (digits !== undefined && digits <= 6) return decimalText(a, digits);
  return `${a.n}/${a.d}`;
}

/** A fraction above one as a mixed number, "3 5/6", where the style is not decimal. */
export function mixedPlain(a: Rational): string {
  const whole = absBig(a.n) / a.d;
  const digits = decimalStyle ? decimalDigits(a) : undefined;
  if (a.d === 1n || whole === 0n || (digits !== undefined && digits <= 6)) return plain(a);
  return `${a.n < 0n ? "−" : ""}${whole} ${absBig(a.n) % a.d}/${a.d}`;
}

/** TeX of a mixed number: 3\frac{5}{6}. */
export function mixedTex(m: { readonly whole: bigint; readonly n: bigint; readonly d: bigint }): string {
  return `${m.whole}\\frac{${m.n}}{${m.d}}`;
}

/** TeX form: 14, 3{,}5 or \frac{7}{3} (with the sign in front). */
export function tex(a: Rational): string {
  if (a.d === 1n) return a.n.toString();
  const digits = decimalStyle ? decimalDigits(a) : undefined;
  if (digits !== undefined && digits <= 6) return decimalText(a, digits).replace(",", "{,}");
  return `${a.n < 0n ? "-" : ""}\\frac{${absBig(a.n)}}{${a.d}}`;
}

/** Largest k with k² dividing v, and the square-free rest: v = k² · m. */
export function splitSquare(v: bigint): { k: bigint; m: bigint } {
  let k = 1n;
  let m = v;
  for (let f = 2n; f * f <= m; f++) {
    while (m % (f * f) === 0n) {
      m /= f * f;
      k *= f;
    }
  }
  return { k, m };
}
