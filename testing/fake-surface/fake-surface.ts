// A stand-in for the surface program: records the placement lines it is sent and reports its
// child window when the test says so.
import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';

export class FakeSurface extends EventEmitter {
  readonly pid = 300_000 + Math.floor(Math.random() * 100_000);
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin: Writable;
  readonly placements: string[] = [];
  exited = false;
  private rest = '';

  constructor(readonly args: string[]) {
    super();
    this.stdin = new Writable({
      write: (chunk, _enc, done) => {
        const parts = (this.rest + String(chunk)).split('\n');
        this.rest = parts.pop() ?? '';
        this.placements.push(...parts);
        done();
      },
    });
    queueMicrotask(() => this.emit('spawn'));
  }

  get parentHandle(): string | undefined {
    return this.args[this.args.length - 1];
  }

  /** Writes the handle line of the child window. */
  reportHandle(handle: string | number): void {
    this.stdout.write(`HWND ${handle}\n`);
  }

  writeError(text: string): void {
    this.stderr.write(text);
  }

  get lastPlacement(): string | undefined {
    return this.placements[this.placements.length - 1];
  }

  exit(code = 0): void {
    if (this.exited) return;
    this.exited = true;
    this.stdin.destroy();
    queueMicrotask(() => this.emit('exit', code, null));
  }

  kill(): boolean {
    this.exit(0);
    return true;
  }
}
