export { FakeMpv, commandName, type FakeMpvOptions, type FakeScript, type FakeCommand } from './fake-mpv';
export { FakeLauncher, FAKE_MPV, FAKE_SURFACE } from './launcher';
export { FakeSurface } from '../fake-surface/fake-surface';
