// Raw probes (TCP, TLS, DNS, system stacks) are beyond a browser: the app
// server's bridge runs them.
import { WebPlugin } from '@capacitor/core';
import { BRIDGE_DIAGNOSIS_PATH, BRIDGE_TOKEN_HEADER } from '../common/bridge_codec';
import type { ConnectionDiagnosisPlugin } from '../plugins/definitions';
import { pageBridgeToken } from './bridge_token';

/**
 * Sends one probe request as JSON to the bridge and hands the parsed answer back unchanged as the
 * result.
 */
export class ConnectionDiagnosisWeb extends WebPlugin implements ConnectionDiagnosisPlugin {
  constructor(
    private readonly token: () => string | null = pageBridgeToken,
    private readonly endpoint = BRIDGE_DIAGNOSIS_PATH,
  ) {
    super();
  }

  async run({ kind, args }: { kind: string; args: Record<string, unknown> }): Promise<{ result: Record<string, unknown> }> {
    // Read on each call rather than kept from construction; without a token the call fails before
    // anything is sent.
    const token = this.token();
    if (!token) throw this.unavailable('connection diagnosis needs the app server (no bridge token in this page)');
    const res = await fetch(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: token },
      body: JSON.stringify({ kind, args }),
      cache: 'no-store',
      credentials: 'same-origin',
    });
    // Stays empty when the answer is not JSON. A 502 with an HTML body then gives "diagnosis
    // failed with HTTP 502", while a successful status gives an empty result.
    let body: Record<string, unknown> = {};
    try {
      body = (await res.json()) as Record<string, unknown>;
    } catch {}
    if (!res.ok) throw new Error(typeof body.message === 'string' ? body.message : `diagnosis failed with HTTP ${res.status}`);
    return { result: body };
  }
}
