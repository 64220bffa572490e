// Keeps the tree in one file: a snapshot on the first line, then one line per
// committed change, appended before the write is acknowledged. Loading replays
// the changes and rewrites the file as a fresh snapshot; a torn last line (a
// crash in the middle of an append) was never acknowledged and is skipped.
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { normalize, splitPath, writeAt } from './tree.mjs';

const COMPACT_AFTER_BYTES = 8 * 1024 * 1024;

/**
 * @param {string} file
 * @param {() => unknown} initial the tree to start from when the file does not exist yet
 */
export function openTreeFile(file, initial) {
  /** @type {unknown} */
  let tree;
  if (existsSync(file)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    tree = normalize(JSON.parse(lines[0] || 'null'));
    for (const line of lines.slice(1)) {
      if (line === '') continue;
      let change;
      try {
        change = JSON.parse(line);
      } catch {
        break;
      }
      tree = writeAt(tree, splitPath(change[0]), change[1]);
    }
  } else {
    tree = initial();
  }

  /** @type {number | null} */
  let fd = null;
  let appended = 0;
  let snapshotBytes = 0;

  /** @param {unknown} current */
  function snapshot(current) {
    const text = JSON.stringify(current ?? null) + '\n';
    const temporary = `${file}.tmp`;
    const out = openSync(temporary, 'w');
    writeSync(out, text);
    fsyncSync(out);
    closeSync(out);
    if (fd !== null) closeSync(fd);
    renameSync(temporary, file);
    fd = openSync(file, 'a');
    appended = 0;
    snapshotBytes = text.length;
  }
  snapshot(tree);

  return {
    tree,
    /**
     * @param {[string[], unknown][]} changes
     * @param {unknown} current the tree after the changes, for compaction
     */
    append(changes, current) {
      if (fd === null) return;
      let text = '';
      for (const [segs, value] of changes)
        text += JSON.stringify(['/' + segs.join('/'), value]) + '\n';
      writeSync(fd, text);
      appended += text.length;
      if (appended > Math.max(COMPACT_AFTER_BYTES, snapshotBytes)) snapshot(current);
    },
    /** @param {unknown} current */
    replace(current) {
      if (fd !== null) snapshot(current);
    },
    close() {
      if (fd === null) return;
      fsyncSync(fd);
      closeSync(fd);
      fd = null;
    },
  };
}
