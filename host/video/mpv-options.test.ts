import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { keepKnownOptions, linuxArguments, mpvArguments, parseOptionList, probeMpvOptions } from './mpv-options';
import { maskAddresses } from './mask';

// Lines as `mpv --list-options` of the 0.35 series prints them.
const LIST = `Options:

 --cache                          Choices: no auto yes (default: auto)
 --config                         Flag (default: yes)
 --cursor-autohide                Choices: no always (or an integer) (0 to 30000) (default: 1000)
 --deinterlace                    Flag (default: no)
 --input-builtin-bindings         Flag (default: yes)
 --vo                             Object settings list (default: )
    --vo-add
 --wid                            Integer64 (default: -1)
 --zoom                           removed [deprecated]
`;

describe('mpv command line', () => {
  it('lists the options in order and adds the Linux ones', () => {
    const args = linuxArguments(mpvArguments('123', '/tmp/x/pelorin-mpv-9'));
    expect(args).toHaveLength(31);
    expect(args[8]).toBe('--vo=gpu,x11');
    expect(args[20]).toBe('--wid=123');
    expect(args[21]).toBe('--input-ipc-server=/tmp/x/pelorin-mpv-9');
    expect(args[28]).toBe('--user-agent=VLC/3.0.20 LibVLC/3.0.20');
    expect(args.slice(-2)).toEqual(['--ytdl=no', '--ao=pipewire,pulse,alsa,null']);
  });

  it('leaves out options and values the installed mpv does not take', () => {
    const table = parseOptionList(LIST);
    expect(
      keepKnownOptions(
        ['--no-config', '--cache=yes', '--cache=sometimes', '--deinterlace=auto', '--deinterlace=yes', '--cursor-autohide=no',
          '--cursor-autohide=500', '--no-input-builtin-bindings', '--no-wid', '--curl-enabled=no', '--zoom=1', '--vo=gpu,x11'],
        table,
      ),
    ).toEqual(['--no-config', '--cache=yes', '--deinterlace=yes', '--cursor-autohide=no', '--cursor-autohide=500', '--no-input-builtin-bindings', '--vo=gpu,x11']);
    expect(keepKnownOptions(['--anything'], null)).toEqual(['--anything']);
  });

  it.runIf(existsSync('/usr/bin/mpv'))('keeps every option of the installed mpv but those it lacks', async () => {
    const table = await probeMpvOptions('/usr/bin/mpv');
    expect(table).not.toBeNull();
    const kept = keepKnownOptions(linuxArguments(mpvArguments('1', '/p')), table);
    expect(kept).toContain('--no-input-builtin-bindings');
    expect(kept).toContain('--ytdl=no');
    expect(kept.some((a) => a.startsWith('--wid='))).toBe(true);
    expect(probeMpvOptions('/usr/bin/mpv')).toBe(probeMpvOptions('/usr/bin/mpv'));
  });
});

describe('masked addresses', () => {
  it.each([
    ['open http://p.example:8080/live/jo/s3cret/42.ts', 'open http://p.example:8080/live/***/***/42.ts'],
    ['http://p.example/jo/s3cret/42', 'http://p.example/***/***/42'],
    ['http://p.example/movie/jo/s3cret/7.mp4?x=1', 'http://p.example/movie/***/***/7.mp4?x=1'],
    ['http://p.example/timeshift/jo/s3cret/60/2024-01-01:12-00/42.ts', 'http://p.example/timeshift/***/***/60/2024-01-01:12-00/42.ts'],
    ['http://p.example/get.php?username=jo&password=s3cret&type=m3u', 'http://p.example/get.php?username=***&password=***&type=m3u'],
    ['https://jo:s3cret@p.example/a.m3u8', 'https://***:***@p.example/a.m3u8'],
    ['http://p.example/channel.m3u8', 'http://p.example/channel.m3u8'],
    ['Failed to open http://p.example/live/jo/s3cret/42.ts.', 'Failed to open http://p.example/live/***/***/42.ts.'],
    ['(http://p.example/jo/s3cret/42), then', '(http://p.example/***/***/42), then'],
    ['Playing: rtsp://jo:s3cret@cam.example:554/ch1', 'Playing: rtsp://***:***@cam.example:554/ch1'],
  ])('%s', (text, masked) => {
    expect(maskAddresses(text)).toBe(masked);
  });
});
