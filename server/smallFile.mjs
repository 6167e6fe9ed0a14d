// Reading a small file of our own from the data folder, whatever else may sit at its name:
// a link, a FIFO, a device or a huge file is never opened or read.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync } from 'node:fs';

// O_NOFOLLOW and O_NONBLOCK close the gap between the check and the open: a link or FIFO
// swapped in meanwhile fails to open or is caught by fstat without blocking. Windows has
// neither flag; the checks still hold there.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * The text of `path` when it is a regular file (not a link) smaller than `maxBytes`,
 * else undefined. Never throws.
 * @param {string} path
 * @param {number} maxBytes
 */
export function readSmallFile(path, maxBytes) {
  let fd;
  try {
    const before = lstatSync(path);
    if (!before.isFile() || before.size >= maxBytes) return undefined;
    fd = openSync(path, OPEN_FLAGS);
    const st = fstatSync(fd);
    if (!st.isFile() || st.size >= maxBytes || st.ino !== before.ino) return undefined;
    const buf = Buffer.alloc(maxBytes);
    let n = 0;
    for (;;) {
      const got = readSync(fd, buf, n, maxBytes - n, null);
      if (got === 0) break;
      n += got;
      // Grew past the limit while we read: not ours to trust.
      if (n >= maxBytes) return undefined;
    }
    return buf.toString('utf8', 0, n);
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
