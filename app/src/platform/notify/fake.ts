import type { LocalNotice, LocalNotifier } from './types';

/** Local notifications for tests: what is scheduled now, and the calls in order. */
export class FakeNotifier implements LocalNotifier {
  scheduled = new Map<string, LocalNotice>();
  calls: string[] = [];
  async schedule(n: LocalNotice) {
    this.calls.push(`schedule ${n.id} ${n.at}`);
    this.scheduled.set(n.id, n);
  }
  async cancel(id: string) {
    this.calls.push(`cancel ${id}`);
    this.scheduled.delete(id);
  }
  async cancelAll() {
    this.calls.push('cancelAll');
    this.scheduled.clear();
  }
}
