// The trailer page: nothing but the embedded player of one video, under a policy that allows only it.
import { youtubeEmbedUrl } from '../../core/trailers';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Exactly 11 letters A-Z or a-z, digits, "-" or "_". */
export function isVideoId(value: string): boolean {
  return VIDEO_ID.test(value);
}

/** The origin that the trailer page's frame may come from. */
export function embedOrigin(): string {
  return new URL(youtubeEmbedUrl('aaaaaaaaaaa')).origin;
}

/** The page for a video id (checked by the caller with `isVideoId`, so it needs no escaping). */
export function trailerPage(videoId: string): string {
  const policy = `default-src 'none'; frame-src ${embedOrigin()}; style-src 'unsafe-inline'; script-src 'unsafe-inline'`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<title>Trailer</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}iframe{display:block;width:100%;height:100%;border:0}</style>
</head>
<body>
<iframe src="${youtubeEmbedUrl(videoId)}" allow="autoplay; encrypted-media; fullscreen" allowfullscreen></iframe>
<script>addEventListener('keydown', function (e) { if (e.key === 'Escape') window.close(); });</script>
</body>
</html>
`;
}
