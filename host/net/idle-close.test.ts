/*
 * Checks when pooled connections get closed, first by bare counting on a fake clock, then with
 * real sockets against a test provider. In the second case each fetchText call reports its begin
 * and end to one IdleClose, whose callback closes the connections of the same NetworkLayer that
 * the fetches use. Time moves only by hand, so real timers have to be restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProvider } from '../../testing/provider/server';
import { serveText } from '../../testing/provider/basic-routes';
import { fetchText } from './fetch-text';
import { IdleClose } from './idle-close';
import { NetworkLayer } from './network-layer';

describe('idle close of pooled connections', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes 2,500 ms after the last fetch ends; a new fetch meanwhile cancels it', () => {
    const close = vi.fn();
    const idle = new IdleClose(close);
    idle.begin();
    idle.begin();
    idle.end();
    // One of the two fetches is still open: the count is 1, so no timer is pending.
    vi.advanceTimersByTime(10_000);
    expect(close).not.toHaveBeenCalled();
    idle.end();
    vi.advanceTimersByTime(2_499);
    idle.begin();
    vi.advanceTimersByTime(5_000);
    expect(close).not.toHaveBeenCalled();
    idle.end();
    idle.end(); // never below zero
    expect(idle.count).toBe(0);
    // The surplus end finds a timer pending and sets no second one, so a single close comes at
    // 2,499 + 1 ms.
    vi.advanceTimersByTime(2_499);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('closing the pool', () => {
  it('drops the kept-alive connections of the shared client after a text fetch', async () => {
    // The idle period runs on a fake clock that the test moves on: it cannot end between two fetches
    // however slow the machine is. The connections are real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await startProvider();
    const net = new NetworkLayer();
    serveText(p, '/a', 'a');
    let closes = 0;
    const idle = new IdleClose(() => {
      closes++;
      net.closeAllConnections();
    }, 50);
    let sockets = 0;
    let open = 0;
    p.route((req) => {
      const s = req.socket as typeof req.socket & { counted?: boolean };
      if (!s.counted) {
        // A kept-alive socket carries several requests; the mark makes it count once.
        s.counted = true;
        sockets++;
        open++;
        s.once('close', () => open--);
      }
      return false;
    });
    const until = async (what: string, done: () => boolean) => {
      // Date and setImmediate stay real, so sockets get their turns and the wait still gives up
      // after five seconds.
      for (const end = Date.now() + 5_000; !done(); await new Promise((r) => setImmediate(r))) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      }
    };
    const pool = () => (net as unknown as { pool: { stats: Record<string, { free: number }> } }).pool.stats[p.url];
    try {
      await fetchText(net, idle, `${p.url}/a`);
      // The text can be complete before its connection is free again; fetching at once could open
      // a second socket.
      await until('the connection back in the pool', () => pool()?.free === 1);
      await fetchText(net, idle, `${p.url}/a`);
      expect([sockets, open]).toEqual([1, 1]); // the connection was reused and is kept
      vi.advanceTimersByTime(49);
      expect(closes).toBe(0);
      vi.advanceTimersByTime(1);
      expect(closes).toBe(1);
      await until('the connection closed', () => open === 0);
      expect((await fetchText(net, idle, `${p.url}/a`)).ok).toBe(true);
      expect(sockets).toBe(2);
    } finally {
      // The last fetch armed another 50 ms timer, dropped here while the matching fake
      // clearTimeout is still installed.
      idle.dispose();
      await net.destroy();
      await p.close();
      vi.useRealTimers();
    }
  });
});
