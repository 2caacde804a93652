// The service areas that are built, plugged into the host. Each area adds its one line here, e.g.
//   device: (ctx) => createDeviceService(ctx),
// Areas that are missing answer their channels with "not available yet".
import { createGlass } from './glass/service';
import { NetworkLayer } from './net/network-layer';
import { networkFactories } from './network-services';
import type { PieceFetch } from './previews/previews';
import { previewFactories } from './previews/service';
import type { ServiceFactories } from './services';
import { createTrailerService } from './trailer/service';
import { createUpdateService } from './updater/service';
import { videoFactories } from './video/service';

// The device client and the page's network services share one HTTP client and its pool; the seek
// previews' byte ranges go through it too (the proxy, the certificates, logins in addresses).
const http = new NetworkLayer();
const network = networkFactories(http);
// The previews are forgotten when the video stops, and the sleep timer's end stops the video.
const previews = previewFactories({ fetch: ((url, init) => http.fetch(url, init)) as PieceFetch });

export const serviceFactories: ServiceFactories = {
  device: network.device,
  net: network.net,
  ...videoFactories({ glass: createGlass, forgetPreviews: previews.forgetPreviews }),
  preview: previews.preview,
  trailer: (ctx) => createTrailerService(ctx),
  update: (ctx) => createUpdateService(ctx),
};
