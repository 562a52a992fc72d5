/**
 * Whether a database error means that it cannot store anything just now (a full disk, a file
 * that became read-only, a failing write), rather than a fault of the request or of the code.
 */
export function cannotStore(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
  return (
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY') ||
    // PostgreSQL: disk_full, insufficient_resources, read_only_sql_transaction
    code === '53100' ||
    code === '53000' ||
    code === '25006'
  );
}
