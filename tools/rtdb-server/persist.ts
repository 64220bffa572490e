// Keeps the tree in one file: a snapshot on the first line, then one line per
// committed change, appended before the write is acknowledged. Loading replays
// the changes and only then rewrites the file as a fresh snapshot. A torn last
// line (a crash in the middle of an append) was never acknowledged: it is set
// aside in a side file and skipped. Any other damage stops the start, naming
// the file and the line, and leaves the file as it was.
import * as nodeFs from 'node:fs';
import { checkPath, normalize, splitPath, writeAt } from './tree.ts';

const COMPACT_AFTER_BYTES = 8 * 1024 * 1024;

/** A data file that cannot be loaded or written; its message is one line that names the file and holds no data. */
export class DataFileError extends Error {
  /** the system's error code (`ENOSPC`, …) when the disk refused */
  code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'DataFileError';
    this.code = code;
  }
}

const REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder',
  ENOENT: 'its folder does not exist',
  EIO: 'an input/output error',
};

function diskError(verb: string, file: string, err: unknown): DataFileError {
  const code = (err as NodeJS.ErrnoException | null | undefined)?.code ?? 'EIO';
  return new DataFileError(`cannot ${verb} ${file}: ${REASONS[code] ?? 'failed'} (${code})`, code);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The tree a data file holds, replayed line by line. `torn` is the unfinished last line, if any. */
export function parseTreeFile(file: string, bytes: Buffer): { tree: unknown; torn: Buffer | null } {
  if (bytes.length === 0)
    throw new DataFileError(
      `${file} is empty (0 bytes), which this server never writes: delete it to start from the seed, or write "null" in it for an empty database`,
    );
  const lines: Buffer[] = [];
  for (let start = 0; start < bytes.length;) {
    let end = bytes.indexOf(10, start);
    if (end < 0) end = bytes.length;
    lines.push(bytes.subarray(start, end));
    start = end + 1;
  }
  const unfinished = bytes[bytes.length - 1] !== 10;
  const damaged = (n: number, reason: string) =>
    new DataFileError(
      `${file} line ${n}: ${reason}; the file was left as it is: repair or remove that line, or move the file away to start without it`,
    );
  const parse = (line: Buffer): { ok: true; value: unknown } | { ok: false; reason: string } => {
    let text;
    try {
      text = utf8.decode(line);
    } catch {
      return { ok: false, reason: 'not UTF-8' };
    }
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch {
      return { ok: false, reason: text.trim() === '' ? 'an empty line' : 'not valid JSON' };
    }
  };

  let tree: unknown;
  {
    const first = parse(lines[0]);
    if (!first.ok) throw damaged(1, `the snapshot is ${first.reason}`);
    if (Array.isArray(first.value))
      throw damaged(1, 'the snapshot is a list, which this server never writes');
    try {
      tree = normalize(first.value);
    } catch {
      throw damaged(1, 'the snapshot holds a key or value the database cannot store');
    }
  }
  let torn: Buffer | null = null;
  for (let i = 1; i < lines.length; i++) {
    const n = i + 1;
    const parsed = parse(lines[i]);
    if (!parsed.ok) {
      // only an append cut short leaves a last line without its newline
      if (unfinished && i === lines.length - 1) {
        torn = lines[i];
        break;
      }
      throw damaged(n, parsed.reason);
    }
    const change = parsed.value;
    if (
      !Array.isArray(change) ||
      change.length !== 2 ||
      typeof change[0] !== 'string' ||
      !change[0].startsWith('/')
    )
      throw damaged(n, 'not a change (["/path", value])');
    const segs = splitPath(change[0]);
    let value;
    try {
      checkPath(segs);
      value = normalize(change[1], segs.length);
    } catch {
      throw damaged(n, 'a path or value the database cannot store');
    }
    tree = writeAt(tree, segs, value);
  }
  return { tree, torn };
}

/** The calls of `node:fs` a data file is kept with. */
export type FileSystem = Pick<
  typeof nodeFs,
  | 'existsSync'
  | 'readFileSync'
  | 'openSync'
  | 'writeSync'
  | 'ftruncateSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'appendFileSync'
>;

/** A data file opened: the tree it held, and the calls that keep it in step. */
export interface TreeFile {
  readonly tree: unknown;
  /** Appends the changes; throws a DataFileError, leaving the file as it was, unless every byte landed. */
  append(changes: [string[], unknown][]): void;
  /**
   * Rewrites the file as one snapshot once the appended changes outgrow it.
   * A failure leaves the file growing as before and is tried again later.
   */
  compact(current: unknown): void;
  replace(current: unknown): void;
  close(): void;
}

/** @param initial the tree to start from when the file does not exist yet */
export function openTreeFile(
  file: string,
  initial: () => unknown,
  options: { warn?: (line: string) => void; fs?: FileSystem } = {},
): TreeFile {
  const fs = options.fs ?? nodeFs;
  const warn = options.warn ?? ((line: string) => console.error(line));
  let tree: unknown;
  if (fs.existsSync(file)) {
    let bytes;
    try {
      bytes = fs.readFileSync(file);
    } catch (err) {
      throw diskError('read', file, err);
    }
    const loaded = parseTreeFile(file, bytes);
    tree = loaded.tree;
    if (loaded.torn) {
      const side = `${file}.torn`;
      try {
        fs.appendFileSync(side, Buffer.concat([loaded.torn, Buffer.from('\n')]));
      } catch (err) {
        throw diskError('keep the unfinished last line of', file, err);
      }
      warn(
        `rtdb-server: ${file}: skipped its unfinished last line (${loaded.torn.length} bytes, a write cut short and never confirmed); kept in ${side}`,
      );
    }
  } else {
    tree = initial();
  }

  let fd: number | null = null;
  let size = 0;
  let appended = 0;
  let snapshotBytes = 0;
  let compactAt = COMPACT_AFTER_BYTES;
  // set when a failed append could not be cut back: the next one must first repair the end
  let tailDirty = false;

  /** Writes all of `bytes` at the end of the file, or throws having left the file as it was. */
  function writeAll(out: number, bytes: Buffer): void {
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(out, bytes, done, bytes.length - done);
  }

  function snapshot(current: unknown): void {
    const bytes = Buffer.from(JSON.stringify(current ?? null) + '\n');
    const temporary = `${file}.tmp`;
    let out: number | null = null;
    try {
      out = fs.openSync(temporary, 'w');
      writeAll(out, bytes);
      fs.fsyncSync(out);
      fs.closeSync(out);
      out = null;
      fs.renameSync(temporary, file);
    } catch (err) {
      if (out !== null) fs.closeSync(out);
      try {
        fs.unlinkSync(temporary);
      } catch {
        // nothing was created
      }
      throw diskError('write', file, err);
    }
    if (fd !== null) fs.closeSync(fd);
    fd = fs.openSync(file, 'a');
    size = bytes.length;
    appended = 0;
    tailDirty = false;
    snapshotBytes = bytes.length;
    compactAt = Math.max(COMPACT_AFTER_BYTES, snapshotBytes);
  }
  snapshot(tree);

  return {
    tree,
    append(changes) {
      if (fd === null) throw new DataFileError(`${file} is closed`);
      let text = '';
      for (const [segs, value] of changes)
        text += JSON.stringify(['/' + segs.join('/'), value]) + '\n';
      const bytes = Buffer.from(text);
      try {
        if (tailDirty) {
          fs.ftruncateSync(fd, size);
          tailDirty = false;
        }
        writeAll(fd, bytes);
      } catch (err) {
        try {
          fs.ftruncateSync(fd, size);
        } catch {
          tailDirty = true;
        }
        throw diskError('write', file, err);
      }
      size += bytes.length;
      appended += bytes.length;
    },
    compact(current) {
      if (fd === null || appended <= compactAt) return;
      try {
        snapshot(current);
      } catch (err) {
        compactAt = appended + COMPACT_AFTER_BYTES;
        warn(`rtdb-server: ${(err as Error).message}; appending to it as before`);
      }
    },
    replace(current) {
      if (fd !== null) snapshot(current);
    },
    close() {
      if (fd === null) return;
      try {
        fs.fsyncSync(fd);
      } catch {
        // every confirmed write already reached the file
      }
      fs.closeSync(fd);
      fd = null;
    },
  };
}
