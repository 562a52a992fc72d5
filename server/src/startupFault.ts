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

/** `url` as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '****';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** The one-line account of an error met while reaching or first migrating PostgreSQL at `url`, or null. */
export function postgresFault(err: unknown, url: string): StartupFault | null {
  const c = code(err);
  const where = shownUrl(url);
  let name = '';
  let user = '';
  try {
    const u = new URL(url);
    name = decodeURIComponent(u.pathname.slice(1));
    user = decodeURIComponent(u.username);
  } catch {
    return new StartupFault(
      'DATABASE_URL is not an address of the form postgres://user:password@host:port/database: correct it, or leave it empty to use the embedded database.',
    );
  }
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].includes(c))
    return new StartupFault(
      `PostgreSQL at ${where} cannot be reached (${c}): start it, or correct the host and port in DATABASE_URL.`,
    );
  if (c === '28P01' || c === '28000')
    return new StartupFault(
      `PostgreSQL at ${where} refused the login of ${user || 'this user'}: correct the user and password in DATABASE_URL.`,
    );
  if (c === '3D000')
    return new StartupFault(
      `The database ${name} does not exist on PostgreSQL at ${where}: create it (createdb ${name}) or correct DATABASE_URL.`,
    );
  if (c === '42501')
    return new StartupFault(
      `The user ${user || 'of DATABASE_URL'} may not create the service's tables or extensions in PostgreSQL at ${where}: grant it CREATE on the database (or create the postgis and citext extensions as a superuser) and start again.`,
    );
  if (c === '58P01' || (c === '0A000' && /extension/i.test(String((err as Error)?.message))))
    return new StartupFault(
      `PostGIS is not installed for PostgreSQL at ${where}: install it (apt-get install postgresql-15-postgis-3, or the version of your server) and start again.`,
    );
  if (c === '25006')
    return new StartupFault(
      `PostgreSQL at ${where} is read-only (a standby?): point DATABASE_URL at the primary server.`,
    );
  if (c === '53100')
    return new StartupFault(
      `The disk of PostgreSQL at ${where} is full: free some space on the database server and start again.`,
    );
  return null;
}
