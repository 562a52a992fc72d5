/**
 * Migrations: every module `NNN_name.ts` in ./migrations exporting `up(db)`
 * (and optionally `down(db)`), run once each, in order of file name.
 * 001_* are the account tables; 1xx_* belong to the car-park and booking side
 * and to later changes of the accounts (a new migration sorts after those run before).
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Names of the migration modules, sorted (test files and declarations left out). */
export function migrationFiles(dir = folder): string[] {
  return readdirSync(dir)
    .filter(
      (f) => /^[0-9]{3}_[A-Za-z0-9_-]+\.(ts|js|mjs)$/.test(f) && !/\.test\./.test(f) && !f.endsWith('.d.ts'),
    )
    .sort();
}

class FolderProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const f of migrationFiles(this.dir)) {
      const mod = (await import(pathToFileURL(path.join(this.dir, f)).href)) as Partial<Migration>;
      if (typeof mod.up !== 'function') throw new Error(`migration ${f} has no up()`);
      out[f.replace(/\.(ts|js|mjs)$/, '')] = { up: mod.up, down: mod.down };
    }
    return out;
  }
}

/** Brings the schema up to date; throws when a migration fails. `migrationTableSchema`: where the migrator keeps its tables (PostgreSQL). */
export async function migrateToLatest(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dir = folder,
  migrationTableSchema?: string,
): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new FolderProvider(dir), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
