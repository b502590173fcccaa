// The console's calls to /ops/api, with the operator's token; a refusal throws with the backend's message.
import { refusalText } from "./readers.ts";

export type OpsApi = (path: string, init?: RequestInit, headers?: Record<string, string>) => Promise<unknown>;

/** `onUnauthorized` runs when the backend no longer takes the token; the call still fails as refused. */
export function opsApi(token: string, onUnauthorized: () => void): OpsApi {
  return async (path, init = {}, headers = {}) => {
    const response = await fetch(`/ops/api${path}`, {
      ...init,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...headers },
    });
    if (response.status === 401) onUnauthorized();
    const body: unknown = await response.json();
    if (!response.ok) throw new Error(refusalText(body, response.status));
    return body;
  };
}
