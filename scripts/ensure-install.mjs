// Installs the locked dependencies on a fresh clone (or after package-lock.json changed): `npm ci`.
import { ensureInstall } from './lib.cjs';

process.exitCode = await ensureInstall('install');
