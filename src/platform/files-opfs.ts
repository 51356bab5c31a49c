import { checkFolderMove, type FileStat, type FileSystem, type FileWriter } from './files';
import { segments } from './paths';

/** Chromium's move() of a handle, which the DOM typings lack. */
interface Movable {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function moveEntries(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle): Promise<void> {
  // Listed first: moving entries out of a folder while iterating it could skip some.
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of (source as unknown as Entries).entries()) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === 'file') await (handle as FileSystemFileHandle & Movable).move(target, name);
    else await moveEntries(handle as FileSystemDirectoryHandle, await target.getDirectoryHandle(name, { create: true }));
  }
}

const notFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** Folders kept found: enough for the books and caches a reading touches. */
const keptFolders = 64;

/** The app's folders in the Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  #root: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Folders found before, by path, the last used last: each step of a walk from the root is a
   * round trip to the browser, a millisecond or so, and opening a book reads two files three
   * folders deep. A handle names its path, so a folder removed and made again elsewhere (by a
   * worker) is found through it, and one removed is missing through it as it would be after a
   * walk; only a write walks again then, to make the folders.
   */
  readonly #folders = new Map<string, FileSystemDirectoryHandle>();

  #rootDir(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory();
    return this.#root;
  }

  async #dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.#folders.get(key);
    if (known) {
      this.#folders.delete(key);
      this.#folders.set(key, known);
      return known;
    }
    let dir = await this.#rootDir();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    this.#folders.set(key, dir);
    if (this.#folders.size > keptFolders) this.#folders.delete(this.#folders.keys().next().value!);
    return dir;
  }

  /** `act` on the folder at `parts`; a write through a kept handle whose folder is gone walks again, once. */
  async #inDir<T>(parts: string[], create: boolean, act: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const key = parts.join('/');
    const kept = this.#folders.has(key);
    try {
      return await act(await this.#dir(parts, create));
    } catch (e) {
      if (!create || !kept || !notFound(e)) throw e;
      this.#forget(key);
      return act(await this.#dir(parts, create));
    }
  }

  /** Forgets the kept folders at and under `key`, after they were removed or moved. */
  #forget(key: string): void {
    for (const known of [...this.#folders.keys()]) if (key === '' || known === key || known.startsWith(`${key}/`)) this.#folders.delete(known);
  }

  async #file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    return this.#inDir(parts, create, (dir) => dir.getFileHandle(name, { create }));
  }

  async #blob(path: string): Promise<File> {
    try {
      return await (await this.#file(path, false)).getFile();
    } catch (e) {
      if (notFound(e)) throw new Error(`ENOENT: no such file: ${path}`);
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#blob(path)).arrayBuffer());
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#blob(path)).slice(start, end).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.#blob(path)).text();
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const writable = await (await this.#file(path, true)).createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.#file(path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek(size);
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.#file(from, false);
    const parts = segments(to);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${to}`);
    // Chromium's move() replaces an existing target in one step, so a reader sees old or new bytes.
    await this.#inDir(parts, true, (dir) => (source as FileSystemFileHandle & Movable).move(dir, name));
  }

  async moveFolder(from: string, to: string): Promise<void> {
    checkFolderMove(from, to);
    // A moved handle names its new place: the folders are walked to afresh, now and after.
    this.#forget('');
    let source: FileSystemDirectoryHandle;
    try {
      source = await this.#dir(segments(from), false);
    } catch (e) {
      if (notFound(e)) throw new Error(`ENOENT: no such folder: ${from}`);
      throw e;
    }
    const parts = segments(to);
    const name = parts.pop();
    if (!name) throw new Error(`not a folder path: ${to}`);
    await this.remove(to);
    const parent = await this.#dir(parts, true);
    const movable = source as FileSystemDirectoryHandle & Partial<Movable>;
    if (typeof movable.move === 'function') {
      await movable.move(parent, name);
      this.#forget('');
      return;
    }
    // Chromium moves file handles but not folder handles: the files move one by one into new
    // folders (no bytes are copied), then the emptied folders go.
    await moveEntries(source, await parent.getDirectoryHandle(name, { create: true }));
    await this.remove(from);
  }

  blob(path: string): Promise<Blob> {
    return this.#blob(path);
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await this.#inDir(segments(dir), false, async (handle) => {
        const names: string[] = [];
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names.sort();
      });
    } catch (e) {
      if (notFound(e)) return [];
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return { size: 0, modified: 0, isDirectory: true };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.#dir(parts, false);
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { size: file.size, modified: file.lastModified, isDirectory: false };
    } catch (e) {
      if (!notFound(e)) throw e;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { size: 0, modified: 0, isDirectory: true };
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error('refusing to remove the root');
    this.#forget([...parts, name].join('/'));
    try {
      const parent = await this.#dir(parts, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    // Walked again: a kept handle does not tell whether its folder is still there.
    const parts = segments(path);
    this.#forget(parts.join('/'));
    await this.#dir(parts, true);
  }

  async createWriter(path: string): Promise<FileWriter> {
    const writable = await (await this.#file(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }
}
