// A launcher for the engine's processes that starts the fakes instead of real programs.
import { FakeMpv, type FakeMpvOptions } from './fake-mpv';
import { FakeSurface } from '../fake-surface/fake-surface';

export const FAKE_SURFACE = 'fake-surface';
export const FAKE_MPV = 'fake-mpv';

export class FakeLauncher {
  readonly surfaces: FakeSurface[] = [];
  readonly mpvs: FakeMpv[] = [];
  /** Options for the next mpv starts, taken one per start; the last one stays. */
  mpvOptions: FakeMpvOptions[] = [];
  defaultMpv: FakeMpvOptions = {};
  starts: { file: string; args: string[] }[] = [];

  spawn(file: string, args: string[]): FakeSurface | FakeMpv {
    this.starts.push({ file, args });
    if (file === FAKE_SURFACE) {
      const s = new FakeSurface(args);
      this.surfaces.push(s);
      return s;
    }
    const m = new FakeMpv(args, this.mpvOptions.shift() ?? this.defaultMpv);
    this.mpvs.push(m);
    return m;
  }

  get surface(): FakeSurface | undefined {
    return this.surfaces[this.surfaces.length - 1];
  }

  get mpv(): FakeMpv | undefined {
    return this.mpvs[this.mpvs.length - 1];
  }
}
