// Trailers: a small window over the asking window, loading the trailer page from the host's own
// loopback server. The window has no bridge and reaches nothing of the host.
import type { ShellWindow } from '../shell/shell';
import type { HostContext, TrailerService } from '../services';
import { isWebAddress } from '../app';
import { isVideoId } from './page';
import { trailerServer, type TrailerServer } from './server';

/** The trailer window's size for an asking window of the given width (null: none). */
export function trailerSize(askingWidth: number | null): { width: number; height: number } {
  const width = Math.min(1100, Math.max(720, Math.round(0.7 * (askingWidth ?? 1100))));
  return { width, height: Math.round((width * 9) / 16) };
}

export function createTrailerService(ctx: HostContext, server: TrailerServer = trailerServer()): TrailerService {
  const { shell, log } = ctx;
  return {
    async open(sender: ShellWindow | null, videoId: string): Promise<boolean> {
      if (!isVideoId(videoId)) return true;
      let port: number;
      try {
        port = await server.port();
      } catch (failure) {
        log.error(`Could not start the trailer server: ${failure instanceof Error ? failure.message : String(failure)}`);
        return false;
      }
      try {
        const asking = sender && !sender.isDestroyed() ? sender : null;
        const win = shell.createWindow({
          ...trailerSize(asking ? asking.getBounds().width : null),
          ...(asking ? { parent: asking } : {}),
          backgroundColor: '#000000',
          autoHideMenuBar: true,
          title: 'Trailer',
          page: { bridge: false, contextIsolation: true, nodeIntegration: false, sandbox: true, autoplayWithoutGesture: true },
        });
        win.page.on('window-open', (url) => {
          if (!isWebAddress(url)) return;
          shell.openExternal(url).catch(() => {});
        });
        // The load is started, not waited for: the trailer's own success is the embedded player's.
        win.loadURL(`http://localhost:${port}/t/${videoId}`).catch(() => {});
        return true;
      } catch (failure) {
        log.error(`Could not open the trailer: ${failure instanceof Error ? failure.message : String(failure)}`);
        return false;
      }
    },
  };
}
