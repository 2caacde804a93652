// Texts that are shown or logged never carry a login: stream and playlist addresses are masked the
// way the video's log lines are, and a login before the host is masked even in an address that
// cannot be read as one (a failure's message may quote such an address whole).
import { maskAddresses } from '../video/mask';

// The login part runs to the last "@" before the path: a password may hold an "@" of its own.
const LOGIN = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#'"<>]*@/gi;

export function maskLogins(text: string): string {
  return maskAddresses(text).replace(LOGIN, (_whole, scheme: string) => `${scheme}***:***@`);
}
