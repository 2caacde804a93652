// Trailer references: a bare video id or a video-site address.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const NO_VALUE = new Set(['null', 'undefined', 'n/a', 'na', 'false', '0']);
const VIDEO_HOSTS = new Set(['youtube.com', 'm.youtube.com', 'youtube-nocookie.com', 'youtu.be']);

/** The video id of a trailer reference (a bare id or a watch, embed or short-link address), or null. */
export function youtubeVideoId(value?: string | null): string | null {
  if (value === undefined || value === null) return null;
  const text = value.trim();
  if (text === '' || NO_VALUE.has(text.toLowerCase())) return null;
  if (VIDEO_ID.test(text)) return text;
  const address = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let host = url.hostname.toLowerCase();
  if (host.startsWith('www.')) host = host.slice(4);
  if (!VIDEO_HOSTS.has(host)) return null;
  let candidate: string | undefined;
  if (url.searchParams.has('v')) {
    candidate = url.searchParams.get('v') ?? '';
  } else {
    const segments = url.pathname.split('/').filter((s) => s !== '');
    candidate = segments[segments.length - 1];
  }
  return candidate !== undefined && VIDEO_ID.test(candidate) ? candidate : null;
}

/** The privacy-enhanced embeddable player's address for a video id. */
export function youtubeEmbedUrl(videoId: string): string {
  return `https://www.youtube-nocookie.com/embed/${videoId}?autoplay=1&rel=0&modestbranding=1`;
}
