/** Opens the backend of the database the settings name (see `./backend.ts`), migrated. */
import type { Backend, BackendOptions } from './backend.js';
import { openPostgresBackend } from './postgres/index.js';
import { openSqliteBackend } from './sqlite/index.js';

export function openBackend(options: BackendOptions): Promise<Backend> {
  return options.databaseUrl !== '' ? openPostgresBackend(options) : openSqliteBackend(options);
}
