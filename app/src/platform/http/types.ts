/** How a file part joins a multipart form on this platform. */
export interface FormFiles {
  appendFile(form: FormData, name: string, file: { uri: string; type: string; name: string }): Promise<void>;
}
