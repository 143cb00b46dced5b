// Is this a mesh a slicer or CAD host can take? Checks the face list and the values alone (not the derived
// topology records, which `meshInvariants` checks), so it also judges meshes built outside `init`.
// Returns the broken rules as readable lines, at most 20, empty when the mesh is sound.

const TRI_INDEX = 4294967295;

/** What the check reads: a `Mesh` has all of these. */
export interface SoundnessSubject {
  getNbVertices(): number;
  getNbFaces(): number;
  getVertices(): ArrayLike<number>;
  getFaces(): ArrayLike<number>;
  getNormals?(): ArrayLike<number> | null;
}

export interface SoundnessOptions {
  /** Edges with one face are allowed (an open mesh); each vertex's faces may then form one open fan. */
  open?: boolean;
}

function cornerCount(faces: ArrayLike<number>, f: number): number {
  return faces[f * 4 + 3] === TRI_INDEX ? 3 : 4;
}

export function meshSoundness(mesh: SoundnessSubject, options: SoundnessOptions = {}): string[] {
  const errors: string[] = [];
  const add = (line: string): boolean => {
    if (errors.length < 20) errors.push(line);
    return errors.length < 20;
  };
  const nbVertices = mesh.getNbVertices();
  const nbFaces = mesh.getNbFaces();
  const vAr = mesh.getVertices();
  const fAr = mesh.getFaces();
  const nAr = mesh.getNormals ? mesh.getNormals() : null;

  for (let i = 0; i < nbVertices * 3; ++i) {
    if (!Number.isFinite(vAr[i])) {
      add(`vertex ${Math.floor(i / 3)}: coordinate ${vAr[i]}`);
      break;
    }
  }
  if (nAr) {
    for (let i = 0; i < nbVertices * 3; ++i) {
      if (!Number.isFinite(nAr[i])) {
        add(`vertex ${Math.floor(i / 3)}: normal ${nAr[i]}`);
        break;
      }
    }
  }

  // Half-edges keyed by their ordered pair; corners numbered f * 4 + k.
  const halfEdges = new Map<number, number[]>();
  const pairKey = (a: number, b: number): number => a * nbVertices + b;
  for (let f = 0; f < nbFaces; ++f) {
    const n = cornerCount(fAr, f);
    let bad = false;
    for (let k = 0; k < n; ++k) {
      const a = fAr[f * 4 + k];
      if (!(a < nbVertices)) {
        add(`face ${f} names vertex ${a}, out of range`);
        bad = true;
      }
      for (let j = k + 1; j < n; ++j) {
        if (a === fAr[f * 4 + j]) {
          add(`face ${f} repeats vertex ${a}`);
          bad = true;
        }
      }
    }
    if (bad) continue;
    for (let k = 0; k < n; ++k) {
      const key = pairKey(fAr[f * 4 + k], fAr[f * 4 + ((k + 1) % n)]);
      const list = halfEdges.get(key);
      if (list) list.push(f * 4 + k);
      else halfEdges.set(key, [f * 4 + k]);
    }
  }
  if (errors.length) return errors;

  // Corners around one vertex that share a manifold edge belong to one fan.
  const parent = new Int32Array(nbFaces * 4).map((_, i) => i);
  const find = (c: number): number => {
    while (parent[c] !== c) c = parent[c] = parent[parent[c]];
    return c;
  };
  const join = (c: number, d: number): void => {
    parent[find(c)] = find(d);
  };
  const nextCorner = (c: number): number => {
    const f = c >> 2;
    return f * 4 + (((c & 3) + 1) % cornerCount(fAr, f));
  };

  for (const [key, list] of halfEdges) {
    const a = Math.floor(key / nbVertices);
    const b = key % nbVertices;
    if (list.length > 1 && !add(`edge ${a}-${b} used ${list.length} times in one direction`)) return errors;
    const back = halfEdges.get(pairKey(b, a));
    const total = list.length + (back ? back.length : 0);
    if (a < b || !back) {
      if (total > 2 && !add(`edge ${a}-${b} has ${total} faces`)) return errors;
      if (total === 1 && !options.open && !add(`edge ${a}-${b} has 1 face`)) return errors;
    }
    if (list.length === 1 && back && back.length === 1 && a < b) {
      // corner at a in one face with the corner at a in the other, and the same at b
      const c = list[0];
      const d = back[0];
      join(c, nextCorner(d));
      join(nextCorner(c), d);
    }
  }

  const firstRoot = new Int32Array(nbVertices).fill(-1);
  const reported = new Uint8Array(nbVertices);
  for (let f = 0; f < nbFaces; ++f) {
    const n = cornerCount(fAr, f);
    for (let k = 0; k < n; ++k) {
      const v = fAr[f * 4 + k];
      const root = find(f * 4 + k);
      if (firstRoot[v] < 0) firstRoot[v] = root;
      else if (firstRoot[v] !== root && !reported[v]) {
        reported[v] = 1;
        if (!add(`vertex ${v}: its faces form more than one fan`)) return errors;
      }
    }
  }
  return errors;
}

export default meshSoundness;
