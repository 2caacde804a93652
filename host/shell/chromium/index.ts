// The shell over Debian's Chromium (see shell.ts for how its parts fit together).

export { ChromiumShell, type ChromiumShellOptions } from './shell';
export { PAGE_ORIGIN } from './page-origin';
export { rgba } from './window';
