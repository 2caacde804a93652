// The JSON line protocol of mpv's IPC pipe.
import { tmpdir } from 'node:os';
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

export type MpvValue = string | number | boolean | null | MpvValue[] | { [key: string]: MpvValue };
/** A command as a list of arguments, or in mpv's named-argument form (`name` and the arguments by name). */
export type MpvCommand = MpvValue[] | ({ name: string } & { [key: string]: MpvValue });

/** Whether the frames shown now are interlaced: observed besides the playback properties. */
export const INTERLACED = 'video-frame-info/interlaced';

/** The properties observed on every connection, with the ids 1 and up in this order. */
export const OBSERVED = ['width', 'height', 'track-list', 'time-pos', 'duration', INTERLACED] as const;

/** One command as mpv reads it: a JSON object with a single `command` key, ended by a line feed. */
export function encodeCommand(command: MpvCommand): string {
  return `${JSON.stringify({ command })}\n`;
}

/**
 * Splits incoming text at line feeds; the unfinished last piece waits for the next text. Only the new
 * text is searched for a line feed, and the pieces of a long line are joined once, at its end, so that
 * a line of many megabytes costs its length and not its length times the number of its pieces.
 */
export class LineSplitter {
  private pieces: string[] = [];
  // A character whose UTF-8 bytes are split between two pieces is kept whole.
  private readonly decoder = new StringDecoder('utf8');
  constructor(private readonly onLine: (line: string) => void) {}
  push(chunk: string | Buffer): void {
    const text = typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    let end = text.indexOf('\n');
    if (end < 0) {
      if (text) this.pieces.push(text);
      return;
    }
    this.pieces.push(text.slice(0, end));
    const first = this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join('');
    this.pieces = [];
    this.onLine(first.trim());
    let start = end + 1;
    while ((end = text.indexOf('\n', start)) >= 0) {
      this.onLine(text.slice(start, end).trim());
      start = end + 1;
    }
    if (start < text.length) this.pieces.push(text.slice(start));
  }
}

export interface PipeLocation {
  path: string;
  /** Removes the private folder (nothing on Windows). */
  remove(): void;
}

/**
 * The pipe's name for this run: a Unix socket in a private folder made inside `base` (the shell's
 * short private folder of the run), or a named pipe on Windows.
 */
export function makePipeLocation(pid = process.pid, platform: NodeJS.Platform = process.platform, base: string = tmpdir()): PipeLocation {
  if (platform === 'win32') return { path: `\\\\.\\pipe\\pelorin-mpv-${pid}`, remove() {} };
  const dir = mkdtempSync(join(base, 'pelorin-'));
  chmodSync(dir, 0o700);
  return {
    path: join(dir, `pelorin-mpv-${pid}`),
    remove() {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // already gone
      }
    },
  };
}
