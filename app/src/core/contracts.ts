/**
 * The contracts of the app's own long-lived services that the screen context
 * names. Their implementations live in `service/`; tests use fakes with the
 * same contracts.
 */

// ------------------------------------------------------------------ transport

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
