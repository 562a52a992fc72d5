import type { ShareOutcome, ShareSheet } from './types';

/** The share sheet for tests: records each message and answers with `outcome`. */
export class FakeShare implements ShareSheet {
  shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  async share(message: string) {
    this.shared.push(message);
    return this.outcome;
  }
}
