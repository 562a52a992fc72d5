/**
 * The transport: sends a request and hands back the raw reply body. It never
 * parses, shows or stores anything.
 */

/** One part of a multipart form: a text field, or the one file part of the app. */
export type FormPart =
  | { name: string; value: string }
  | { name: string; file: { uri: string; type: 'image/jpg'; name: 'image.jpg' } };

export interface RawReply {
  status: number;
  body: string;
}

export interface Transport {
  /** POST a multipart form (parts in the given order) to a full address. Rejects when no reply arrives. */
  postApi(url: string, form: FormPart[]): Promise<RawReply>;
  /** GET a full address (query string included). Rejects when no reply arrives. */
  getApi(url: string): Promise<RawReply>;
}

/** The exact headers of every request (a POST's Content-Type gains the form's boundary). */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  Accept: 'application/json',
  'Content-Type': 'multipart/form-data',
};
