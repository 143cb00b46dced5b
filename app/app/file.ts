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
    /** The input's bytes on their way since the document began, as the shell started them; taken once. */
    pentaroInput?: (path: string) => Promise<ArrayBuffer> | null;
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
  if (!res.ok && method !== 'HEAD') throw await failure(res);
  return res;
}

// The main process answers a failure with its error code and message, or with plain text.
async function failure(res: Response): Promise<Error> {
  const text = await res.text();
  let answer: { code?: string; message?: string } = {};
  try {
    answer = JSON.parse(text);
  } catch {
    answer = { message: text };
  }
  return Object.assign(new Error(answer.message || `${res.status} ${res.statusText}`), { code: answer.code });
}

// Synchronous: nothing else of the page runs between the read and the parse, so no frame of the still empty scene
// is drawn while the mesh waits.
function deleteInput(path: string): void {
  const base = window.pentaroFiles;
  if (!base) throw new Error('no file access in this page');
  const xhr = new XMLHttpRequest();
  xhr.open('DELETE', `${base}/input`, false);
  xhr.setRequestHeader('x-pentaro-path', encodeURIComponent(path));
  xhr.send();
  if (xhr.status !== 200) throw new Error(xhr.responseText || `${xhr.status} ${xhr.statusText}`);
}

// The input's bytes: those the shell started on their way when the document began, else asked for now.
async function readInput(path: string): Promise<Uint8Array> {
  const early = window.pentaroInput?.(path);
  return new Uint8Array(await (early ?? (await ask('GET', 'input', path)).arrayBuffer()));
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
      bytes = await readInput(path);
    } catch (e) {
      console.log('sync read error:' + describe(e));
      // A read that failed at once must not end the page before the existence test has had its say.
      await existence;
      return undefined;
    }
    try {
      deleteInput(path);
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
