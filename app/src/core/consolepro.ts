/** The debug log: one line per entry, never a password. */
export interface ConsolePro {
  consolelog(label: string, value?: unknown): void;
}
// The implementation is added here.
