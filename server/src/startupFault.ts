/**
 * Faults that stop the service at start, each told in one line that names the
 * file and what to do: a database that is read-only, damaged or on a full
 * disk, a server key that cannot be read.
 */

/** A fault at start whose message is the whole story (no stack is printed). */
export class StartupFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupFault';
  }
}

const code = (err: unknown): string => String((err as { code?: unknown })?.code ?? '');

/** The one-line account of an error met while opening or first writing the database `file`, or null. */
export function databaseFault(err: unknown, file: string): StartupFault | null {
  const c = code(err);
  if (c === 'SQLITE_FULL' || c === 'ENOSPC' || c === 'SQLITE_IOERR_WRITE' || c === 'SQLITE_IOERR_FSYNC') {
    return new StartupFault(
      `The disk that holds the database ${file} is full or cannot be written: free some space (or set DATA_DIR to a folder on another disk) and start again.`,
    );
  }
  if (
    c === 'SQLITE_READONLY' ||
    c.startsWith('SQLITE_READONLY_') ||
    c === 'SQLITE_CANTOPEN' ||
    c === 'EACCES' ||
    c === 'EROFS' ||
    c === 'EPERM'
  ) {
    return new StartupFault(
      `The database ${file} cannot be written (read-only file, folder or disk): make it and its folder writable by this user, or set DATA_DIR to a folder this user can write to.`,
    );
  }
  if (c === 'SQLITE_NOTADB' || c === 'SQLITE_CORRUPT' || c.startsWith('SQLITE_CORRUPT_')) {
    return new StartupFault(
      `The database ${file} is damaged or is not a database: restore it from a backup, or move it away to start with a new one.`,
    );
  }
  return null;
}

/** The one-line account of an error met while reading or making the server key `file`. */
export function keyFault(err: unknown, file: string): StartupFault {
  const c = code(err);
  if (c === 'ENOSPC')
    return new StartupFault(
      `The disk that holds the server key ${file} is full: free some space and start again.`,
    );
  return new StartupFault(
    `The server key ${file} cannot be read (${c || (err as Error)?.message || 'unknown error'}): make it a file readable by this user, or set SERVER_SECRET.`,
  );
}
