// Test controls of the local stack: the server clock's skew, scripted failures of the next
// answers, and the log of received requests. Reachable over HTTP only in test mode.
import type { IncomingMessage } from 'node:http';

/** One field of a signed request: name and value. */
export type Field = [name: string, value: string];

export type ScriptedAction =
  /** close the connection without an answer */
  | { kind: 'drop' }
  /** answer with this HTTP status and no body */
  | { kind: 'status'; status: number }
  /** answer with this envelope code */
  | { kind: 'code'; code: number; msg?: string }
  /** answer code 200 with this data instead of the route's */
  | { kind: 'data'; data: unknown }
  /** ciphertext under another key, an encrypted non-JSON text, or an empty body */
  | { kind: 'corrupt'; what: 'cipher' | 'json' | 'empty' };

interface Scripted {
  action: ScriptedAction;
  path?: string;
  times: number;
}

export interface ReceivedRequest {
  path: string;
  fields: Field[];
}

export class Control {
  /** seconds added to the real clock */
  skew = 0;
  readonly requests: ReceivedRequest[] = [];
  #script: Scripted[] = [];
  #resets: Array<() => void> = [];

  /** Runs `forget` at every reset: an API's own test state starts over with the log. */
  onReset(forget: () => void): void {
    this.#resets.push(forget);
  }

  /** The server clock in whole seconds. */
  now(): number {
    return Math.floor(Date.now() / 1000) + this.skew;
  }

  /** The next `times` requests (of `path`, or of any path) get `action`. */
  script(action: ScriptedAction, path?: string, times = 1): void {
    this.#script.push({ action, path, times });
  }

  take(path: string): ScriptedAction | undefined {
    const index = this.#script.findIndex((item) => item.path === undefined || item.path === path);
    if (index < 0) return undefined;
    const item = this.#script[index];
    if (--item.times <= 0) this.#script.splice(index, 1);
    return item.action;
  }

  record(path: string, fields: Field[]): void {
    this.requests.push({ path, fields });
  }

  /** Requests of one path, oldest first. */
  received(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  reset(): void {
    this.skew = 0;
    this.requests.length = 0;
    this.#script = [];
    for (const forget of this.#resets) forget();
  }

  knows(op: string): boolean {
    return ['skew', 'script', 'reset', 'requests'].includes(op);
  }

  /** The HTTP form of the controls: POST /__control/<op> with a JSON body. */
  operate(op: string, body: any): unknown {
    switch (op) {
      case 'skew':
        this.skew = Number(body?.seconds) || 0;
        return { skew: this.skew };
      case 'script':
        this.script(body.action, body.path, body.times ?? 1);
        return { ok: true };
      case 'reset':
        this.reset();
        return { ok: true };
      case 'requests':
        return this.requests;
      default:
        return undefined;
    }
  }
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
    if (text.length > 65536) throw new Error('body too large');
  }
  return text ? JSON.parse(text) : {};
}
