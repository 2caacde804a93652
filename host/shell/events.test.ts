/*
 * Checks how an emit treats listeners that are added, removed or throw while it runs, first with a
 * failure handler passed in, then with the default one, reached through a window of the fake
 * shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './events';
import { FakeShell } from './fake';

describe('the shells’ event emitter', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('calls the listeners there when the emit began; one that throws stops none of the others', () => {
    const failures: unknown[] = [];
    const emitter = new Emitter((failure) => failures.push(failure));
    const heard: string[] = [];
    emitter.on('e', (...args: never[]) => heard.push(`a${String(args[0])}`));
    emitter.on('e', () => {
      emitter.on('e', () => heard.push('late'));
      throw new Error('listener broke');
    });
    const off = emitter.on('e', () => heard.push('c'));
    emitter.emit('e', 1);
    expect(heard).toEqual(['a1', 'c']);
    expect(failures).toEqual([new Error('listener broke')]);
    off();
    off();
    // Three listeners and the late one make four; the first `off` leaves three, and the second
    // finds nothing to remove.
    expect(emitter.count('e')).toBe(3);
  });

  it('hands a listener’s failure to the process outside the emit, in the real and the fake shell alike', () => {
    const later: Array<() => void> = [];
    // Holding the queued steps back keeps the rethrown failure from reaching the test run as
    // uncaught; the test runs the step itself below.
    vi.stubGlobal('queueMicrotask', (step: () => void) => later.push(step));
    const shell = new FakeShell();
    const win = shell.createWindow({ width: 10, height: 10 });
    const heard: string[] = [];
    win.on('show', () => {
      throw new Error('show listener broke');
    });
    win.on('show', () => heard.push('second'));
    expect(() => win.emit('show')).not.toThrow();
    expect(heard).toEqual(['second']);
    expect(later).toHaveLength(1);
    expect(() => later[0]()).toThrow('show listener broke');
  });
});
