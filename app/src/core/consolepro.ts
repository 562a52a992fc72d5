/** The debug log: one line per entry, never a password. */
export interface ConsolePro {
  consolelog(label: string, value?: unknown): void;
}

const SECRET_KEYS = new Set([
  'password',
  'password_old',
  'password_new',
  'confirm_password',
  'session_token',
  'social_token',
  'recovery_token',
]);

/** A copy of a value with password and token fields left out (records and lists, to a small depth). */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  if (value instanceof Error) return value.message;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (!SECRET_KEYS.has(k)) out[k] = withoutSecrets(v, depth + 1);
  }
  return out;
}

function line(label: string, value: unknown, hasValue: boolean): string {
  if (!hasValue) return label;
  const v = withoutSecrets(value);
  let text: string;
  if (typeof v === 'string') text = v;
  else {
    try {
      text = JSON.stringify(v);
    } catch {
      text = String(v);
    }
  }
  return `${label} ${text}`;
}

/** A logger that writes to the platform's debug console in development builds only. */
export function makeConsolePro(sink: (text: string) => void, enabled: boolean): ConsolePro {
  return {
    consolelog(label: string, ...rest: unknown[]) {
      if (!enabled) return;
      sink(line(label, rest[0], rest.length > 0));
    },
  };
}

const isTest = typeof process !== 'undefined' && process.env.NODE_ENV === 'test';
const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : false;

export const consolepro: ConsolePro = makeConsolePro((t) => console.log(t), isDev && !isTest);
