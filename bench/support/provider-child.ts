// Runs the test provider in its own process for benchmarks, so its memory is not the host's.
// Serves `/big?bytes=N` (with content-length, or chunked with `&chunked=1`) and prints the origin on its first output line.
import { startProvider } from '../../testing/provider/server';
import { writeSized } from '../../testing/provider/basic-routes';

const provider = await startProvider();
provider.route((req, res, url) => {
  if (url.pathname !== '/big') return false;
  const size = Number(url.searchParams.get('bytes'));
  const chunked = url.searchParams.get('chunked') === '1';
  res.writeHead(200, chunked ? { 'content-type': 'text/plain' } : { 'content-type': 'text/plain', 'content-length': size });
  if (req.method === 'HEAD') res.end();
  else writeSized(res, size, 0x61);
  return true;
});
process.stdout.write(`${provider.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => void provider.close().then(() => process.exit(0)));
