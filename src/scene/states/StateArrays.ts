type Packed = Uint32Array | Float32Array;

function resized<T extends Packed>(array: T, used: number, size: number): T {
  const out = new (array.constructor as new (n: number) => T)(size);
  out.set(array.subarray(0, used));
  return out;
}

/** The typed arrays in which the states append what an edit touches: growth, trimming, copies by index. */
export const StateArrays = {
  /** `array` itself when it has room for `need` entries, else a copy of its `used` entries with room to spare. */
  grow<T extends Packed>(array: T, used: number, need: number): T {
    if (array.length >= need) return array;
    return resized(array, used, Math.max(need, array.length * 2, 48));
  },

  /** `array` itself when it holds exactly `used` entries, else an exact-length copy of them. */
  fit<T extends Packed>(array: T, used: number): T {
    return array.length === used ? array : resized(array, used, used);
  },

  /** Copies the triple of every listed element of `from` into `to`, one after another. */
  gather(ids: ArrayLike<number>, from: Float32Array, to: Float32Array): void {
    for (let i = 0, nb = ids.length; i < nb; ++i) {
      const j = ids[i] * 3;
      const k = i * 3;
      to[k] = from[j];
      to[k + 1] = from[j + 1];
      to[k + 2] = from[j + 2];
    }
  },

  /** Writes the triples gathered in `from` back to the listed elements of `to`. */
  scatter(ids: ArrayLike<number>, from: Float32Array, to: Float32Array): void {
    for (let i = 0, nb = ids.length; i < nb; ++i) {
      const j = ids[i] * 3;
      const k = i * 3;
      to[j] = from[k];
      to[j + 1] = from[k + 1];
      to[j + 2] = from[k + 2];
    }
  },
};

export default StateArrays;
