// mpv's command line: the options the engine passes, the Linux changes, and the one probe per run
// that leaves out what the installed mpv does not know.
import { execFile } from 'node:child_process';

export const USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

export function mpvArguments(handle: string, pipeName: string): string[] {
  return [
    '--no-config',
    '--idle=yes',
    '--force-window=yes',
    '--profile=low-latency',
    '--cache=yes',
    '--demuxer-max-bytes=32MiB',
    '--demuxer-readahead-secs=2',
    '--hwdec=auto-safe',
    '--vo=gpu',
    '--gpu-context=auto',
    '--deinterlace=auto',
    '--keep-open=no',
    '--osc=no',
    '--osd-level=0',
    '--input-default-bindings=no',
    '--input-vo-keyboard=no',
    '--input-cursor=no',
    '--no-input-builtin-bindings',
    '--fullscreen=no',
    '--cursor-autohide=no',
    `--wid=${handle}`,
    `--input-ipc-server=${pipeName}`,
    '--audio-stream-silence=yes',
    '--audio-client-name=Pelorin Player',
    '--audio-buffer=0.2',
    '--curl-enabled=no',
    '--demuxer-lavf-o=http_persistent=1,http_multiple=0',
    '--stream-lavf-o=reconnect=1,reconnect_streamed=1,reconnect_delay_max=2',
    `--user-agent=${USER_AGENT}`,
  ];
}

/** Linux: no yt-dlp hand-off, the x11 output behind the gpu one, and a sound output chain ending in null. */
export function linuxArguments(args: string[]): string[] {
  const out = args.map((a) => (a === '--vo=gpu' ? '--vo=gpu,x11' : a));
  out.push('--ytdl=no', '--ao=pipewire,pulse,alsa,null');
  return out;
}

/** Option name → the type text that `mpv --list-options` prints for it. */
export type MpvOptionTable = Map<string, string>;

export function parseOptionList(text: string): MpvOptionTable {
  const table: MpvOptionTable = new Map();
  for (const line of text.split('\n')) {
    const m = /^\s+--([\w-]+)\s*(.*)$/.exec(line);
    if (m) table.set(m[1]!, m[2]!.trim());
  }
  return table;
}

function valueAccepted(type: string, value: string): boolean {
  if (/^Flag\b/.test(type)) return value === 'yes' || value === 'no' || value === '';
  const choices = /^Choices:\s*([^(]*)/.exec(type);
  if (choices) {
    const list = choices[1]!.trim().split(/\s+/);
    if (list.includes(value)) return true;
    return /\(or an integer\)/.test(type) && /^-?\d+$/.test(value);
  }
  return !/^(removed|alias \[deprecated\] for removed)/.test(type);
}

/** Whether the installed mpv takes this option as written. */
export function optionKnown(table: MpvOptionTable, arg: string): boolean {
  const m = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
  if (!m) return true;
  let name = m[1]!;
  const value = m[2];
  let type = table.get(name);
  if (type === undefined && name.startsWith('no-')) {
    name = name.slice(3);
    type = table.get(name);
    if (type === undefined) return false;
    return /^Flag\b/.test(type) && value === undefined;
  }
  if (type === undefined) return false;
  return value === undefined ? !type.startsWith('removed') : valueAccepted(type, value);
}

export function keepKnownOptions(args: string[], table: MpvOptionTable | null): string[] {
  return table ? args.filter((a) => optionKnown(table, a)) : args;
}

const probes = new Map<string, Promise<MpvOptionTable | null>>();

/** Runs `mpv --list-options` once per executable and run; null when it gives nothing readable. */
export function probeMpvOptions(mpvPath: string): Promise<MpvOptionTable | null> {
  let p = probes.get(mpvPath);
  if (!p) {
    p = new Promise((resolve) => {
      execFile(mpvPath, ['--no-config', '--list-options'], { timeout: 10_000, maxBuffer: 8 << 20 }, (_err, stdout) => {
        const table = parseOptionList(String(stdout ?? ''));
        resolve(table.size > 0 ? table : null);
      });
    });
    probes.set(mpvPath, p);
  }
  return p;
}
