// Local file access, page side. The page never touches the disk itself: each operation asks the main process,
// which serves only the input and output paths of the command line, at an address only this page knows.

declare global {
  interface Window {
    pentaroFiles?: string;
    loadLocalFile(path: string): Promise<Uint8Array | undefined>;
    saveToLocal(data: ArrayBuffer | ArrayBufferView, file: string): Promise<boolean>;
  }
}

type Role = 'input' | 'output';

async function ask(method: string, role: Role, path: string, body?: ArrayBuffer | ArrayBufferView): Promise<Response> {
  const base = window.pentaroFiles;
  if (!base) throw new Error('no file access in this page');
  const res = await fetch(`${base}/${role}`, {
    method,
    headers: { 'x-pentaro-path': encodeURIComponent(path) },
    body: body as BodyInit | undefined,
    cache: 'no-store',
  });
  if (!res.ok && method !== 'HEAD') throw new Error((await res.text()) || `${res.status} ${res.statusText}`);
  return res;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The file's bytes in a new buffer owned by the caller, or undefined. The input is deleted right after it is read,
 * before anyone parses it.
 */
export async function loadLocalFile(path: string): Promise<Uint8Array | undefined> {
  // Started first, answered last: only a log line depends on it.
  const existence = ask('HEAD', 'input', path).then((res) => res.ok, () => false);
  try {
    if (!path.toLowerCase().endsWith('.stl')) {
      console.log('file type error:' + path);
      return undefined;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await (await ask('GET', 'input', path)).arrayBuffer());
    } catch (e) {
      console.log('sync read error:' + describe(e));
      return undefined;
    }
    try {
      await ask('DELETE', 'input', path);
    } catch (e) {
      console.log('sync delete error:' + describe(e));
    }
    return bytes;
  } finally {
    void existence.then((found) => {
      if (!found) console.log('stl file not found:' + path);
    });
  }
}

/** Writes `data` to `file`, replacing it whole; true on success. */
export async function saveToLocal(data: ArrayBuffer | ArrayBufferView, file: string): Promise<boolean> {
  try {
    await ask('PUT', 'output', file, data);
    return true;
  } catch {
    console.log('save stl error: ' + file);
    return false;
  }
}

window.loadLocalFile = loadLocalFile;
window.saveToLocal = saveToLocal;
