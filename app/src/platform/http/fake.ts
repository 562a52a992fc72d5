/** File parts for tests: records each file joined to a form, and joins it as its address. */
import type { FormFiles } from './types';

export class FakeFormFiles implements FormFiles {
  appended: { name: string; file: { uri: string; type: string; name: string } }[] = [];
  async appendFile(
    form: FormData,
    name: string,
    file: { uri: string; type: string; name: string },
  ): Promise<void> {
    this.appended.push({ name, file });
    form.append(name, file.uri);
  }
}
