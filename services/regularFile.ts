// Opening the files that the application reads, where anyone may have put something else at the
// path: a named pipe would make a plain open wait for a writer for ever, a device would be read
// without end. The open never waits, and anything but a regular file is refused before a byte is read.
import {
  close,
  closeSync,
  constants,
  fstat,
  fstatSync,
  open,
  openSync,
  readFile,
  readFileSync,
} from "node:fs";
import { promisify } from "node:util";

// Windows has no such flag and no such files.
const OPEN_NO_WAIT = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const openFd = promisify(open);
const fstatFd = promisify(fstat);
const closeFd = promisify(close);
const readFd = promisify(readFile);

/** The refusal of a path that holds a pipe, a device, a socket or a folder. */
export class NotRegularFileError extends Error {
  readonly code = "ENOTREG";
  constructor(readonly path: string) {
    super(`Not a regular file: ${path}`);
    this.name = "NotRegularFileError";
  }
}

/** The descriptor of the regular file at `path`, open for reading; the caller closes it. */
export async function openRegularFile(path: string): Promise<number> {
  const fd = await openFd(path, OPEN_NO_WAIT);
  try {
    if (!(await fstatFd(fd)).isFile()) throw new NotRegularFileError(path);
    return fd;
  } catch (error) {
    await closeFd(fd).catch(() => undefined);
    throw error;
  }
}

/** The whole content of the regular file at `path`. */
export async function readRegularFile(path: string): Promise<Buffer> {
  const fd = await openRegularFile(path);
  try {
    return await readFd(fd);
  } finally {
    await closeFd(fd).catch(() => undefined);
  }
}

/** The same as `readRegularFile`, for the few places that cannot wait, such as the process's exit. */
export function readRegularFileSync(path: string): Buffer {
  const fd = openSync(path, OPEN_NO_WAIT);
  try {
    if (!fstatSync(fd).isFile()) throw new NotRegularFileError(path);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}
