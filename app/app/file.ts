// Local file access, page side. The page never touches the disk itself: each operation asks the main process,
// which serves only the input and output paths of the command line, at an address only this page knows.

/** Why the output could not be written, as the main process found it: an error code (ENOENT, EACCES, ...). */
export interface SaveFailure {
  path: string;
  code: string;
  message: string;
}

declare global {
  interface Window {
    pentaroFiles?: string;
    loadLocalFile(path: string): Promise<Uint8Array | undefined>;
    saveToLocal(data: ArrayBuffer | ArrayBufferView, file: string): Promise<boolean>;
    writeToLocal(data: ArrayBuffer | ArrayBufferView, file: string): Promise<SaveFailure | null>;
  }
}

type Role = 'input' | 'output';

async function ask(method: string, role: Role, path: string, body?: Blob): Promise<Response> {
  const base = window.pentaroFiles;
  if (!base) throw new Error('no file access in this page');
  const res = await fetch(`${base}/${role}`, {
    method,
    headers: { 'x-pentaro-path': encodeURIComponent(path) },
    body,
    cache: 'no-store',
  });
  if (!res.ok && method !== 'HEAD') {
    // The main process answers a failure with its error code and message, or with plain text.
    const text = await res.text();
    let answer: { code?: string; message?: string } = {};
    try {
      answer = JSON.parse(text);
    } catch {
      answer = { message: text };
    }
    throw Object.assign(new Error(answer.message || `${res.status} ${res.statusText}`), { code: answer.code });
  }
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

/** Writes `data` to `file`, replacing it whole: null once written, else why it was not. */
export async function writeToLocal(data: ArrayBuffer | ArrayBufferView, file: string): Promise<SaveFailure | null> {
  let failure: SaveFailure;
  try {
    // The bytes go in one piece, as a blob: a buffer body would also be copied, as text, into the request events
    // of every debugging client attached to the window, which takes seconds for a big mesh.
    const blob = new Blob([data as BlobPart], { type: 'application/octet-stream' });
    await ask('PUT', 'output', file, blob);
    return null;
  } catch (e) {
    failure = { path: file, code: (e as { code?: string }).code || 'EIO', message: describe(e) };
  }
  console.log('save stl error: ' + file);
  return failure;
}

/** Writes `data` to `file`, replacing it whole; true on success. */
export async function saveToLocal(data: ArrayBuffer | ArrayBufferView, file: string): Promise<boolean> {
  return (await writeToLocal(data, file)) === null;
}

window.loadLocalFile = loadLocalFile;
window.saveToLocal = saveToLocal;
window.writeToLocal = writeToLocal;
