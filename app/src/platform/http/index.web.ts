import type { FormFiles } from './types';

// In the browser a picked picture is a blob: or data: address; it joins the form as a Blob.
export const formFiles: FormFiles = {
  async appendFile(form, name, file) {
    const res = await fetch(file.uri);
    const blob = await res.blob();
    form.append(name, new Blob([blob], { type: file.type }), file.name);
  },
};
