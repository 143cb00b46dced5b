/** File data as the readers take it: a buffer or any view of one. */
export type Bytes = ArrayBufferLike | ArrayBufferView;

// Whitespace as text trimming and splitting see it when every byte is one character: tab, LF, VT, FF, CR,
// space and no-break space (0xA0).
const WS = new Uint8Array(256);
for (const b of [9, 10, 11, 12, 13, 32, 160]) WS[b] = 1;

// Powers of ten that are exact doubles, for the fast decimal path.
const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; ++i, p *= 10) POW10.push(p);
const MAX_EXACT = 9007199254740992; // 2^53

/** Scanning of text files byte by byte (one character per byte), without building their text. */
export const ByteScan = {
  toBytes(buf: Bytes): Uint8Array {
    if (buf instanceof Uint8Array) return buf;
    if (ArrayBuffer.isView(buf)) return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    return new Uint8Array(buf);
  },

  /** First byte of bytes[p, end) that is not whitespace, or `end`. */
  skipSpace(bytes: Uint8Array, p: number, end: number): number {
    while (p < end && WS[bytes[p]] === 1) ++p;
    return p;
  },

  /** First byte of bytes[p, end) that is whitespace, or `end`. */
  skipField(bytes: Uint8Array, p: number, end: number): number {
    while (p < end && WS[bytes[p]] === 0) ++p;
    return p;
  },

  /**
   * The longest decimal number (sign, digits, point, exponent) at the start of bytes[p, end), or NaN when there is
   * none. Mantissas up to 2^53 with a power of ten up to 22 are exact in one rounded operation; anything longer
   * is handed to the engine's own conversion, so the result is always the correctly rounded double.
   */
  readNumber(bytes: Uint8Array, p: number, end: number): number {
    const start = p;
    let neg = false;
    let c = p < end ? bytes[p] : 0;
    if (c === 45 || c === 43) {
      neg = c === 45;
      c = ++p < end ? bytes[p] : 0;
    }
    let m = 0;
    let nbDigits = 0;
    let scale = 0;
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      ++nbDigits;
      c = ++p < end ? bytes[p] : 0;
    }
    if (c === 46) {
      c = ++p < end ? bytes[p] : 0;
      while (c >= 48 && c <= 57) {
        m = m * 10 + (c - 48);
        ++nbDigits;
        --scale;
        c = ++p < end ? bytes[p] : 0;
      }
    }
    if (nbDigits === 0) return NaN;
    if (c === 101 || c === 69) {
      let q = p + 1;
      let d = q < end ? bytes[q] : 0;
      let expNeg = false;
      if (d === 45 || d === 43) {
        expNeg = d === 45;
        d = ++q < end ? bytes[q] : 0;
      }
      if (d >= 48 && d <= 57) {
        let e = 0;
        while (d >= 48 && d <= 57) {
          if (e < 100000) e = e * 10 + (d - 48);
          d = ++q < end ? bytes[q] : 0;
        }
        scale += expNeg ? -e : e;
        p = q;
      }
    }
    let v: number;
    if (m === 0) v = 0;
    else if (m <= MAX_EXACT && scale >= -22 && scale <= 22) v = scale >= 0 ? m * POW10[scale] : m / POW10[-scale];
    else return longNumber(bytes, start, p);
    return neg ? -v : v;
  },
};

// Significant digits kept of a long number: the correctly rounded double of any decimal is decided by its first
// 768 significant digits and whether any further digit is not zero.
const MAX_DIGITS = 800;

/**
 * The value of the decimal number that fills bytes[start, end) (as `readNumber` framed it), however long, through
 * the engine's own conversion of a bounded text: its leading significant digits, one more non-zero digit when the
 * rest is not all zeros, and the exponent that puts the point back.
 */
function longNumber(bytes: Uint8Array, start: number, end: number): number {
  let p = start;
  let sign = '';
  if (bytes[p] === 45 || bytes[p] === 43) sign = bytes[p++] === 45 ? '-' : '';
  const digits: number[] = [];
  let sticky = false;
  // power of ten of the first kept digit's place, counted as for 0.d1d2... × 10^point
  let point = 0;
  let seenPoint = false;
  for (; p < end; ++p) {
    const c = bytes[p];
    if (c === 46) {
      seenPoint = true;
      continue;
    }
    if (c < 48 || c > 57) break;
    if (digits.length === 0 && c === 48) {
      if (seenPoint) --point;
      continue;
    }
    if (!seenPoint) ++point;
    if (digits.length < MAX_DIGITS) digits.push(c);
    else if (c !== 48) sticky = true;
  }
  if (digits.length === 0) return sign === '-' ? -0 : 0;
  let exponent = 0;
  if (p < end && (bytes[p] | 0x20) === 101) {
    ++p;
    let expNeg = false;
    if (bytes[p] === 45 || bytes[p] === 43) expNeg = bytes[p++] === 45;
    for (; p < end && bytes[p] >= 48 && bytes[p] <= 57; ++p) if (exponent < 1e6) exponent = exponent * 10 + (bytes[p] - 48);
    if (expNeg) exponent = -exponent;
  }
  if (sticky) digits.push(49);
  return Number(`${sign}0.${String.fromCharCode(...digits)}e${point + exponent}`);
}

export default ByteScan;
