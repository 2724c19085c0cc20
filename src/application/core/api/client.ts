// The one client of the app's server protocol: signed GET requests, encrypted answers, clock
// resync on 701, retries rotating over the base URLs, and every failure reported on `events`.
import { common_debug } from '../debug';
import { events, FETCH } from '../events';
import { APP_VERSION, PUBLIC_BUILD_TARGET } from '../settings';
import { DecryptionFailure, decryptAnswer, formEncode, importAnswerKey, signature, type Field } from './crypto';
import { isRecord } from '../record';

const log = common_debug.extend('crypto');

export type RetryDelayRule = (attempt: number, urls: number) => number;

export interface RetryPolicy {
  retries: number;
  retryDelay: number | RetryDelayRule;
}

export type ToastOption = true | ((code: number, msg: string) => string);

export interface RequestOptions<H = never> {
  params?: Record<string, unknown>;
  init?: RequestInit;
  retry?: Partial<RetryPolicy>;
  toast?: ToastOption;
  apiProcessErrorHandler?: (error: ApiProcessError) => H | Promise<H>;
  assertObject?: boolean;
  decrypt?: boolean;
}

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

/** The server answered with a code other than 200. */
export class ApiProcessError extends Error {
  readonly config: RequestOptions<unknown>;
  readonly response: Envelope;
  readonly code: number;
  /** The request path, so listeners can tell what failed without reading its fields. */
  readonly path: string;

  constructor(config: RequestOptions<unknown>, response: Envelope, path: string) {
    super(typeof response.msg === 'string' ? response.msg : '');
    this.name = 'ApiProcessError';
    this.config = config;
    this.response = response;
    this.code = response.code;
    this.path = path;
  }
}

export class ApiHttpError extends Error {
  readonly response: Response;
  readonly status: number;

  constructor(response: Response) {
    super(`HTTP ${response.status}`);
    this.name = 'ApiHttpError';
    this.response = response;
    this.status = response.status;
  }
}

export class ApiDecryptError extends Error {
  constructor() {
    super('empty answer');
    this.name = 'ApiDecryptError';
  }
}

export class ApiParseError extends Error {
  constructor(cause?: unknown) {
    super('answer is not a JSON envelope', cause === undefined ? undefined : { cause });
    this.name = 'ApiParseError';
  }
}

/** No HTTP response after the last retry. */
export class ApiTransportError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ApiTransportError';
  }
}

class RetryPolicyError extends Error {}

const RETRIES_MESSAGE = 'retries must be a positive integer';
const DELAY_MESSAGE = 'retryDelay must be a positive integer or a function returning a positive integer';

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/** Wait after failed attempt k with n base URLs; 8627 retries add up to about a day. */
export const defaultRetryDelay: RetryDelayRule = (k, n) => {
  if (k < n - 1) return 100;
  if (k < 5 * n) return 1000;
  if (k < 10 * n) return 3000;
  if (k < 30) return 5000;
  return 10000;
};

export const DEFAULT_RETRIES = 8627;

/** consecutive 701 answers one request may get before it gives up */
const MAX_STALE_RUNS = 3;

/** per attempt; fetch itself has none in Node and a very long one in the web view */
const ATTEMPT_TIMEOUT = 30_000;

function attemptSignal(): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(ATTEMPT_TIMEOUT) : undefined;
}

const TIMESTAMP_RETRY: RetryPolicy = { retries: 3, retryDelay: 1000 };

function checkPolicy(policy: Partial<RetryPolicy>): RetryPolicy {
  if (!isCount(policy.retries)) throw new RetryPolicyError(RETRIES_MESSAGE);
  if (!isCount(policy.retryDelay) && typeof policy.retryDelay !== 'function') throw new RetryPolicyError(DELAY_MESSAGE);
  return policy as RetryPolicy;
}

function delayAfter(policy: RetryPolicy, attempt: number, urls: number): number {
  const delay = typeof policy.retryDelay === 'function' ? policy.retryDelay(attempt, urls) : policy.retryDelay;
  if (!isCount(delay)) throw new RetryPolicyError(DELAY_MESSAGE);
  return delay;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function wholeSeconds(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

export class ApiClient {
  readonly baseUrls: string[];
  /** server clock minus local clock, whole seconds */
  offset = 0;
  /** fixed fields of every request, after the caller's */
  params: Record<string, string> = { device: PUBLIC_BUILD_TARGET, version: APP_VERSION };
  retry: RetryPolicy;
  readonly #salt: string;
  readonly #aesKey: string;
  #key: Promise<CryptoKey> | undefined;

  constructor(baseUrls: string, salt: string, aesKey: string, retries = DEFAULT_RETRIES, retryDelay: number | RetryDelayRule = defaultRetryDelay) {
    this.baseUrls = baseUrls.split(',');
    this.#salt = salt;
    this.#aesKey = aesKey;
    this.retry = { retries, retryDelay };
  }

  /** The signature of the fields with the salt. */
  static token(fields: Record<string, unknown> | readonly Field[], salt: string): string {
    const list: Field[] = Array.isArray(fields)
      ? (fields as Field[])
      : Object.entries(fields)
          .filter(([, value]) => value !== null && value !== undefined)
          .map(([name, value]) => [name, String(value)]);
    return signature(list, salt);
  }

  /** Completes with `data` on code 200, fails with `ApiProcessError` on another code, else nothing. */
  async request<T = any, H = never>(path: string, options: RequestOptions<H> = {}): Promise<T | H | undefined> {
    // A bad policy is the caller's bug: it fails at once and is not reported on the bus.
    const policy = checkPolicy({ ...this.retry, ...options.retry });
    try {
      return (await this.#run(path, options, policy)) as T;
    } catch (failure) {
      if (failure instanceof RetryPolicyError) throw failure;
      return this.#report(failure, path, options);
    }
  }

  /** Resynchronises `offset`; false when the server gave no usable time, fails without an answer. */
  async ts(): Promise<boolean> {
    const start = Date.now();
    const urls = this.#urls('/timestamp', [['_t', String(Math.floor(start / 1000))]]);
    const response = await this.#send(urls, { method: 'GET', cache: 'no-store' }, TIMESTAMP_RETRY);
    if (response.status !== 200) return false;
    const arrived = Date.now();
    const body = JSON.parse(await response.text());
    const seconds = isRecord(body) && body.code === 200 ? wholeSeconds(body.data) : undefined;
    if (seconds === undefined) return false;
    this.offset = Math.floor(seconds - (start + arrived) / 2000);
    log('clock offset %d s', this.offset);
    return true;
  }

  async #run(path: string, options: RequestOptions<unknown>, policy: RetryPolicy): Promise<unknown> {
    for (let stale = 0; ; stale++) {
      const envelope = await this.#once(path, options, policy);
      if (envelope.code === 200) {
        const data = envelope.data;
        return options.assertObject && Array.isArray(data) && data.length === 0 ? {} : data;
      }
      if (envelope.code === 701 && stale < MAX_STALE_RUNS && (await this.ts())) continue;
      throw new ApiProcessError(options, envelope, path);
    }
  }

  async #once(path: string, options: RequestOptions<unknown>, policy: RetryPolicy): Promise<Envelope> {
    const decrypt = options.decrypt !== false;
    let fields = this.#fields(options.params);
    let token = decrypt ? signature(fields, this.#salt) : '';
    // The server takes a signed change once: the same change again within the same second would
    // carry the same signature and be refused as a replay. It waits for the next second instead.
    while (decrypt && this.changes.has(path) && !this.#fresh(token)) {
      await sleep(1000 - (Date.now() % 1000));
      fields = this.#fields(options.params);
      token = signature(fields, this.#salt);
    }
    if (decrypt) fields.push(['token', token]);
    const response = await this.#send(this.#urls(path, fields), { ...options.init, method: 'GET' }, policy);
    if (response.status !== 200) throw new ApiHttpError(response);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new ApiTransportError(error);
    }
    if (decrypt) {
      this.#key ??= importAnswerKey(this.#aesKey);
      text = await decryptAnswer(text, this.#key, token);
    } else if (text === '') {
      throw new ApiDecryptError();
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch (error) {
      throw new ApiParseError(error);
    }
    if (!isRecord(envelope)) throw new ApiParseError();
    return envelope as unknown as Envelope;
  }

  /** Paths of the changes the server takes once for each signature (the others are read again freely). */
  protected readonly changes: ReadonlySet<string> = new Set();
  /** Signatures of changes sent in the current second. */
  readonly #signed = new Set<string>();
  #signedSecond = 0;

  /** Whether a signature has not gone out yet in this second; it counts as sent from now on. */
  #fresh(token: string): boolean {
    const second = Math.floor(Date.now() / 1000);
    if (second !== this.#signedSecond) {
      this.#signed.clear();
      this.#signedSecond = second;
    }
    if (this.#signed.has(token)) return false;
    this.#signed.add(token);
    return true;
  }

  #fields(params: Record<string, unknown> = {}): Field[] {
    // A Map keeps the caller's position when a fixed field overrides one of the same name.
    const merged = new Map<string, unknown>(Object.entries(params));
    for (const [name, value] of Object.entries(this.params)) merged.set(name, value);
    const fields: Field[] = [];
    for (const [name, value] of merged) if (value !== null && value !== undefined) fields.push([name, String(value)]);
    fields.push(['_t', String(Math.floor(Date.now() / 1000) + this.offset)]);
    return fields;
  }

  #urls(path: string, fields: Field[]): string[] {
    const query = formEncode(fields);
    return this.baseUrls.map((base) => {
      const url = new URL(path, base);
      url.search = query;
      return url.href;
    });
  }

  async #send(urls: string[], init: RequestInit, policy: RetryPolicy): Promise<Response> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await fetch(urls[attempt % urls.length], { ...init, signal: init.signal ?? attemptSignal() });
      } catch (error) {
        if (attempt >= policy.retries) throw new ApiTransportError(error);
        await sleep(delayAfter(policy, attempt, urls.length));
      }
    }
  }

  #report<H>(failure: unknown, path: string, options: RequestOptions<H>): H | Promise<H> | undefined {
    const error = failure instanceof Error ? failure : new ApiTransportError(failure);
    // Kind and message only: the fields (and the URL) may carry the session's pin.
    console.warn(`${error.name}: ${error.message} (${path})`);
    if (failure instanceof ApiProcessError) {
      events.emit(FETCH.API_ERROR, failure);
      if (options.apiProcessErrorHandler) return options.apiProcessErrorHandler(failure);
      throw failure;
    }
    if (failure instanceof DecryptionFailure) {
      events.emit(FETCH.REQUEST_ERROR, failure.cause);
    } else if (failure instanceof ApiDecryptError) {
      events.emit(FETCH.API_DECRYPT_ERROR);
      events.emit(FETCH.REQUEST_ERROR, failure);
    } else if (failure instanceof ApiParseError) {
      events.emit(FETCH.API_PARSE_ERROR);
      events.emit(FETCH.REQUEST_ERROR, failure);
    } else {
      events.emit(FETCH.REQUEST_ERROR, failure);
    }
    return undefined;
  }
}
