// The shell's end of a page's bridge: calls arrive through a DevTools binding that the bridge script
// takes into its closure; answers and events go back through the page's delivery function in the
// tagged form of wire.ts, with long texts lifted out into bodies of the shell's loopback server.

import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { bridgeScript, openerScript, type BridgeMessage, type BridgeNames } from '../../bridge';
import { decodeText, encodeText } from '../../wire';
import { DeliveryTooLarge, liftLongTexts, type Lifted } from '../bodies';
import type { ShellWindow } from '../shell';
import type { WindowCore } from './core';
import { PAGE_ORIGIN } from './page-origin';

export type CallAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * The answer to a call whose arguments cannot be read, for the document and number that its shallow
 * top still tells; null when it does not say which call it is.
 */
export function unreadableAnswer(text: string, failure: unknown): { doc: string; id: number; answer: CallAnswer } | null {
  let top: { o?: { kind?: unknown; doc?: unknown; id?: unknown } } | null;
  try {
    top = JSON.parse(text);
  } catch {
    return null;
  }
  const { kind, doc, id } = top?.o ?? {};
  if (kind !== 'call' || typeof doc !== 'string' || typeof id !== 'number') return null;
  const reason = failure instanceof Error ? failure.message : String(failure);
  return { doc, id, answer: { ok: false, message: `The request could not be read: ${reason}` } };
}

export class BridgeEndpoint {
  /** The binding, delivery function and key of the window's bridge; null for a window without one. */
  private names: BridgeNames | null = null;

  constructor(
    private readonly core: WindowCore,
    /** The window that a channel handler is told of (null once it is gone). */
    private readonly sender: () => ShellWindow | null,
  ) {}

  /** The bridge, or for a window without one only the interception of new windows. */
  async install(page: Page, session: CDPSession, bridge: boolean): Promise<void> {
    const token = randomBytes(12).toString('hex');
    const names: BridgeNames = { binding: `__pb${token}`, deliver: `__pd${token}`, key: randomBytes(24).toString('hex') };
    if (bridge) this.names = names;
    // The origin of each document's main world: calls count only from documents of the page origin.
    const origins = new Map<number, string>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean } | undefined;
      if (aux?.isDefault) origins.set(context.id, context.origin);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void origins.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => origins.clear());
    await session.send('Runtime.enable');
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== names.binding || !payload.startsWith(names.key)) return;
      const text = payload.slice(names.key.length);
      const fromPage = bridge && origins.get(executionContextId) === PAGE_ORIGIN;
      let message: BridgeMessage;
      try {
        message = decodeText(text) as BridgeMessage;
      } catch (failure) {
        // A call that cannot be read is still answered, when it says which call it is.
        const unreadable = unreadableAnswer(text, failure);
        if (unreadable && fromPage) this.deliver('result', unreadable.doc, unreadable.id, unreadable.answer);
        return;
      }
      if (message.kind === 'open' || fromPage) void this.onMessage(message);
    });
    await session.send('Runtime.addBinding', { name: names.binding });
    // The bridge goes only into documents of the page origin; any other document (another local page
    // that the window was sent to) loses the raw binding before its own scripts run.
    const script = bridge ? bridgeScript(names) : openerScript(names);
    await page.addInitScript(
      bridge
        ? `if (location.origin === ${JSON.stringify(PAGE_ORIGIN)}) {\n${script}\n} else { try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {} }`
        : script,
    );
  }

  private async onMessage(message: BridgeMessage): Promise<void> {
    if (message.kind === 'open') {
      this.core.page.emit('window-open', String(message.url));
      return;
    }
    if (message.kind !== 'call') return;
    const { doc, id, channel } = message;
    const args = Array.isArray(message.args) ? message.args : [];
    const handler = this.core.shell.handlerFor(channel);
    let answer: CallAnswer;
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      answer = { ok: true, value: await handler({ window: this.sender() }, ...args) };
    } catch (failure) {
      answer = { ok: false, message: failure instanceof Error ? failure.message : String(failure) };
    }
    this.deliver('result', doc, id, answer);
  }

  /**
   * Hands a result or an event to the page's bridge, in order; dropped when the page is gone. Long
   * texts travel as bodies from the shell's loopback server; a result that cannot be delivered is
   * answered as a failure.
   */
  deliver(kind: 'result' | 'event', a: unknown, b: unknown, c?: unknown): void {
    const { core } = this;
    if (core.destroyed || !this.names) return;
    const names = this.names;
    const { shell } = core;
    void core.queue.run(async () => {
      if (!core.pw || core.destroyed) return;
      // Through the shell's own session, in the tagged form (so that NaN, -0 and undefined arrive as
      // sent): the automation's own connection to a page ends with a crash of its process, and the
      // page's next start must be reached too.
      const session = core.session;
      const send = async (parts: unknown[], lifted: Lifted[]): Promise<void> => {
        if (!session) throw new Error('the window is gone');
        const args = [names.key, kind, encodeText(parts), JSON.stringify(lifted)].map((v) => JSON.stringify(v)).join(',');
        const { exceptionDetails } = await session.send('Runtime.evaluate', {
          expression: `(() => { const f = globalThis[${JSON.stringify(names.deliver)}]; if (typeof f === 'function') f.tagged(${args}); })()`,
          returnByValue: true,
        });
        if (exceptionDetails) throw new Error(exceptionDetails.text);
      };
      let lifted: Lifted[] = [];
      try {
        const base = await shell.bodies.base();
        const out = liftLongTexts([a, b, c], (text) => shell.bodies.put(base, text));
        lifted = out.lifted;
        await send(out.value as unknown[], lifted);
      } catch (failure) {
        shell.bodies.drop(lifted.flatMap(([, urls]) => urls));
        if (kind !== 'result' || core.destroyed) return;
        const message = failure instanceof DeliveryTooLarge ? failure.message : 'the answer could not be delivered';
        await send([a, b, { ok: false, message }], []).catch(() => {});
      }
    });
  }
}
