// Log lines never carry a provider login: user names and passwords in stream addresses are masked.

const MASK = '***';
const KINDS = new Set(['live', 'movie', 'series']);

function maskOne(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  if (url.username) url.username = MASK;
  if (url.password) url.password = MASK;
  // Other stream addresses (rtsp:, rtmp:, …) carry a login only before their host.
  if (!web) return url.username || url.password ? url.toString() : address;
  for (const key of [...url.searchParams.keys()]) {
    if (/^(username|password|user|pass)$/i.test(key)) url.searchParams.set(key, MASK);
  }
  const segs = url.pathname.split('/');
  const named = segs.findIndex((s) => s === 'timeshift' || KINDS.has(s));
  const last = segs.length - 1;
  if (segs[named] === 'timeshift' && last - named >= 3) {
    segs[named + 1] = MASK;
    segs[named + 2] = MASK;
  } else if (/^\d+(\.[A-Za-z0-9_]{1,6})?$/.test(segs[last] ?? '') && segs.filter(Boolean).length >= 3) {
    segs[last - 1] = MASK;
    segs[last - 2] = MASK;
  }
  url.pathname = segs.join('/');
  return url.toString().replaceAll('%2A%2A%2A', MASK);
}

/** Masks the login in every web address found in a text. */
export function maskAddresses(text: string): string {
  // Punctuation that ends a sentence ("Failed to open <address>.") is not part of the address.
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]+/gi, (m) => {
    const tail = /[.,;:!?)\]}]+$/.exec(m)?.[0] ?? '';
    return maskOne(m.slice(0, m.length - tail.length)) + tail;
  });
}
