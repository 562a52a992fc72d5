/**
 * The transport: sends a request and hands back the raw reply body. It never
 * parses, shows or stores anything.
 */
import type { FormFiles } from '../platform/http/types';
import type { RawReply, Transport } from '../core/contracts';

/** The exact headers of every request (a POST's Content-Type gains the form's boundary). */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  Accept: 'application/json',
  'Content-Type': 'multipart/form-data',
};

/**
 * The headers of one request. For a POST the Content-Type is left to the HTTP
 * client, which writes "multipart/form-data; boundary=..." for the form it
 * sends; a hand-written value would lack the boundary. A stored session token
 * travels as a bearer credential.
 */
export function requestHeaders(method: 'GET' | 'POST', token: string | null): Record<string, string> {
  const h: Record<string, string> = { ...REQUEST_HEADERS };
  if (method === 'POST') delete h['Content-Type'];
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

export interface FetchTransportDeps {
  fetch: typeof fetch;
  /** the stored session token, if any */
  token: () => Promise<string | null>;
  files: FormFiles;
}

export function makeFetchTransport(deps: FetchTransportDeps): Transport {
  async function send(url: string, init: RequestInit): Promise<RawReply> {
    const res = await deps.fetch(url, init);
    const body = await res.text();
    return { status: res.status, body };
  }
  return {
    async postApi(url, form) {
      const data = new FormData();
      for (const part of form) {
        if ('file' in part) await deps.files.appendFile(data, part.name, part.file);
        else data.append(part.name, part.value);
      }
      const headers = requestHeaders('POST', await deps.token());
      return send(url, { method: 'POST', headers, body: data });
    },
    async getApi(url) {
      const headers = requestHeaders('GET', await deps.token());
      return send(url, { method: 'GET', headers });
    },
  };
}
