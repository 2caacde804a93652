// The device-service client: one general request that signs (when credentials are given), sends,
// and turns every outcome into a result record; transport failures included.
import type { ServiceResult } from '../bridge-contract';
import { classifyFault, describeFailure } from './faults';
import type { HeldCredentials } from './identity';
import { bodyText, signedHeaders } from './signing';
import type { HttpLayer } from '../net/network-layer';

export type ServiceMethod = 'GET' | 'POST' | 'DELETE';

export class DeviceServiceClient {
  constructor(
    private readonly base: string,
    private readonly net: HttpLayer,
    private readonly log: (line: string) => void,
  ) {}

  async request(method: ServiceMethod, path: string, body: unknown, credentials: HeldCredentials | null): Promise<ServiceResult> {
    const text = bodyText(body);
    const headers = credentials
      ? signedHeaders({ method, path, body: text, deviceId: credentials.deviceId, secret: credentials.deviceSecret })
      : { 'content-type': 'application/json' };
    let status: number;
    let answer: string;
    try {
      const res = await this.net.fetch(this.base + path, { method, headers, body: method === 'GET' ? undefined : text });
      status = res.status;
      answer = await res.text();
    } catch (err) {
      // No answer, or an answer whose body broke off: both are answered as no answer.
      this.log(`Request to ${path} failed: ${describeFailure(err)}`);
      return { ok: false, error: { status: 0, message: 'network', fault: classifyFault(err) } };
    }
    let data: unknown;
    try {
      data = JSON.parse(answer);
    } catch {
      data = { message: answer };
    }
    if (status < 200 || status > 299) {
      const message =
        typeof data === 'object' && data !== null && !Array.isArray(data) && 'message' in data
          ? String((data as { message: unknown }).message)
          : `Request failed (${status})`;
      return { ok: false, error: { status, message, clockSkew: message.toLowerCase().includes('clock') } };
    }
    return { ok: true, data };
  }
}
