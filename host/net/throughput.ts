// Download-speed measurement. Requests go through Node's own HTTP clients (not the shared pool),
// with the environment's proxy (see plain-client.ts), following redirects here. A plain body is
// counted as it streams; an HLS playlist is walked: master to media list, then its pieces one
// after another, reloading a live list as it runs out, until the budget has passed. Nothing
// downloaded is kept but the playlist texts.
import type { IncomingMessage } from 'node:http';
import { clampDelay } from './delay';
import { maskLogins } from './mask';
import { PLAYER_USER_AGENT, splitLogin } from './network-layer';
import { PlainClient } from './plain-client';

export const DEFAULT_BUDGET_MS = 6_000;
export const MAX_BUDGET_MS = 20_000;
export const MAX_REDIRECTS = 5;
export const MAX_PLAYLIST_CHARS = 4_000_000;
export const LIVE_RELOAD_WAIT_MS = 700;

export type SpeedAnswer =
  | { ok: true; bytes: number; ms: number; pieces: number; mbps: number }
  | { ok: false; error: string };

/**
 * url is the address that finally answered, after redirects; relative playlist entries are
 * resolved against it.
 */
interface Answer {
  status: number;
  type: string;
  body: IncomingMessage;
  url: URL;
}

export function budgetOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.min(value, MAX_BUDGET_MS) : DEFAULT_BUDGET_MS;
}

/**
 * Judges by the first piece of the body alone. The #EXTM3U header isn't enough, since a plain
 * channel list has it too, so an HLS tag or an HLS content type must confirm it.
 */
export function looksLikeHls(firstText: string, contentType: string): boolean {
  if (!firstText.trimStart().startsWith('#EXTM3U')) return false;
  const tagged = firstText
    .split('\n')
    .some((line) => /^#EXT-X-(TARGETDURATION|STREAM-INF|MEDIA-SEQUENCE|VERSION)/.test(line.replace(/^\r/, '')));
  return tagged || /application\/(vnd\.apple\.mpegurl|x-mpegurl)/i.test(contentType);
}

export function playlistEntries(text: string, base: URL | string): URL[] {
  const out: URL[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    try {
      out.push(new URL(line, base));
    } catch {
      // An entry that cannot be read as an address is skipped.
    }
  }
  return out;
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;
/**
 * Tells the deadline's abort from a real failure by the message; callers leave an abort
 * unrecorded, so running out of time doesn't become the reported error.
 */
const isAbort = (err: unknown): boolean => err instanceof Error && /abort/i.test(err.message);

/** One request of the measurement, following at most five redirects. */
export function measureRequest(address: string | URL, signal: AbortSignal, client: PlainClient, redirects = 0): Promise<Answer> {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return Promise.reject(new Error('not an address'));
  }
  // A login written into the address goes as basic authorisation (also through a proxy).
  const { url: target, authorization } = splitLogin(url.href);
  const headers: Record<string, string> = { 'user-agent': PLAYER_USER_AGENT };
  if (authorization !== undefined) headers.authorization = authorization;
  return new Promise<Answer>((resolve, reject) => {
    let req;
    try {
      req = client.get(new URL(target), { headers, signal }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status <= 399 && location && redirects < MAX_REDIRECTS) {
          res.resume();
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            reject(new Error('not an address'));
            return;
          }
          measureRequest(next, signal, client, redirects + 1).then(resolve, reject);
          return;
        }
        res.on('error', () => undefined);
        resolve({ status, type: res.headers['content-type'] ?? '', body: res, url });
      });
    } catch (err) {
      reject(err);
      return;
    }
    req.on('error', reject);
  });
}

/** Reads pieces of a body; the first piece can be looked at before counting starts. */
class BodyReader {
  private readonly it: AsyncIterator<Buffer>;
  /**
   * Undefined means nothing is held back; null means the body gave no piece.
   */
  private peeked: Buffer | null | undefined;
  private ended = false;

  constructor(private readonly body: IncomingMessage) {
    this.it = body[Symbol.asyncIterator]();
  }

  /** The first piece, without consuming it; null when the body ends or fails before one. */
  async peek(): Promise<Buffer | null> {
    if (this.peeked === undefined) this.peeked = await this.read();
    return this.peeked;
  }

  /** The next piece; null once the body has ended, failed or been cut. */
  async next(): Promise<Buffer | null> {
    if (this.peeked !== undefined) {
      const piece = this.peeked;
      this.peeked = undefined;
      return piece;
    }
    return this.read();
  }

  close(): void {
    this.ended = true;
    this.body.destroy();
  }

  /**
   * Turns end, failure and abort alike into null, so callers keep what they counted so far and
   * need no error handling.
   */
  private async read(): Promise<Buffer | null> {
    if (this.ended) return null;
    try {
      const r = await this.it.next();
      if (!r.done) return r.value as Buffer;
    } catch {
      // A body that breaks off ends this download only.
    }
    this.ended = true;
    return null;
  }
}

/** `client` is the measurement's own (with the environment's proxy, given by the network layer); it is ended with it. */
export async function measureThroughput(address: string, budget?: unknown, mode?: unknown, client: PlainClient = new PlainClient()): Promise<SpeedAnswer> {
  try {
    return await measureWith(client, address, budget, mode);
  } finally {
    client.destroy();
  }
}

async function measureWith(client: PlainClient, address: string, budget?: unknown, mode?: unknown): Promise<SpeedAnswer> {
  const plain = mode === 'plain';
  const budgetMs = budgetOf(budget);
  const start = performance.now();
  const deadline = start + budgetMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), clampDelay(budgetMs));
  const signal = controller.signal;
  const pastDeadline = (): boolean => performance.now() >= deadline;

  let bytes = 0;
  let pieces = 0;
  let firstError: string | undefined;
  const record = (message: string): void => {
    firstError ??= message;
  };

  const download = async (reader: BodyReader): Promise<void> => {
    for (;;) {
      const piece = await reader.next();
      if (piece === null) break;
      if (pastDeadline()) break;
      bytes += piece.length;
    }
    reader.close();
  };

  const readText = async (reader: BodyReader): Promise<string> => {
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for (;;) {
      const piece = await reader.next();
      if (piece === null) break;
      text += decoder.decode(piece, { stream: true });
      if (text.length > MAX_PLAYLIST_CHARS) break;
    }
    reader.close();
    return text + decoder.decode();
  };

  try {
    let answer: Answer;
    try {
      answer = await measureRequest(address, signal, client);
    } catch (err) {
      if (!isAbort(err)) record(err instanceof Error ? err.message : String(err));
      return finish();
    }
    if (!isSuccess(answer.status)) {
      answer.body.destroy();
      return { ok: false, error: `Answered ${answer.status}` };
    }
    const first = new BodyReader(answer.body);
    const firstPiece = await first.peek();
    const firstText = firstPiece ? firstPiece.toString('utf8') : '';

    if (plain || !looksLikeHls(firstText, answer.type)) {
      await download(first);
      return finish();
    }

    let base = answer.url;
    let list = playlistEntries(await readText(first), base);
    if (list.length === 0) return { ok: false, error: 'The playlist named nothing' };

    if (/\.m3u8(\?|$)/i.test(list[0]!.href)) {
      try {
        const media = await measureRequest(list[0]!, signal, client);
        if (isSuccess(media.status)) {
          base = media.url;
          list = playlistEntries(await readText(new BodyReader(media.body)), base);
        } else {
          media.body.destroy();
        }
      } catch (err) {
        if (!isAbort(err)) record(err instanceof Error ? err.message : String(err));
        return finish();
      }
    }

    let next = 0;
    let lastEntry: URL | undefined = list[list.length - 1];
    while (!pastDeadline()) {
      if (next >= list.length) {
        let reload: Answer;
        try {
          reload = await measureRequest(base, signal, client);
        } catch (err) {
          if (!isAbort(err)) record(err instanceof Error ? err.message : String(err));
          break;
        }
        if (!isSuccess(reload.status)) {
          reload.body.destroy();
          break;
        }
        const entries = playlistEntries(await readText(new BodyReader(reload.body)), base);
        if (entries.length === 0) break;
        const at = lastEntry ? entries.findIndex((e) => e.href === lastEntry!.href) : -1;
        list = at >= 0 ? entries.slice(at + 1) : entries;
        next = 0;
        if (list.length === 0) {
          await wait(Math.min(LIVE_RELOAD_WAIT_MS, Math.max(0, deadline - performance.now())), signal);
          continue;
        }
        lastEntry = list[list.length - 1];
        continue;
      }
      const entry = list[next++]!;
      let piece: Answer;
      try {
        piece = await measureRequest(entry, signal, client);
      } catch (err) {
        if (!isAbort(err)) record(err instanceof Error ? err.message : String(err));
        break;
      }
      if (!isSuccess(piece.status)) {
        piece.body.destroy();
        record(`A piece answered ${piece.status}`);
        continue;
      }
      pieces++;
      await download(new BodyReader(piece.body));
    }
    return finish();
  } finally {
    clearTimeout(timer);
    controller.abort();
  }

  function finish(): SpeedAnswer {
    const ms = Math.max(1, Math.round(performance.now() - start));
    if (bytes === 0) return { ok: false, error: firstError !== undefined ? maskLogins(firstError) : 'Answered, then sent nothing' };
    return { ok: true, bytes, ms, pieces, mbps: Math.round(((bytes * 8) / ms / 1000) * 100) / 100 };
  }
}

/**
 * Resolves on the timer or on an abort, whichever comes first, and never rejects, so the calling
 * loop simply checks the deadline again.
 */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const t = setTimeout(done, clampDelay(ms));
    function done(): void {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}
