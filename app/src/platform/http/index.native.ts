import type { FormFiles } from './types';

// React Native's FormData takes a file as { uri, type, name } and streams it itself.
export const formFiles: FormFiles = {
  async appendFile(form, name, file) {
    form.append(name, file as unknown as Blob);
  },
};
