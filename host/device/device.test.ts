/*
 * Runs the device channels against a local double of the device service, over the real network
 * layer and real files. The double and the network layer live for the whole run, while each test
 * gets its own folder, log and clock. A test usually scripts the double's next answer, calls a
 * channel, and then compares the result, the requests the double recorded, the files on disk and
 * the log. The hooks do not take back scripted or standing answers, so a test should use up or
 * clear those it sets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PORTAL_PAGE, startDeviceService, type DeviceService as Double, type ScriptedAnswer } from '../../testing/device-service/server';
import { NetworkLayer } from '../net/network-layer';
import { UserKeySafeStorage } from '../shell/safe-storage';
import { encodeValue } from '../wire';
import { MAX_ANSWER_BYTES, MAX_MESSAGE_LENGTH } from './client';
import { DeviceChannels } from './service';

let double: Double;
let net: NetworkLayer;
let dir: string;
let log: string[];
/**
 * The time handed to the channels as `now`, moved on by hand. It dates the last good answer; the
 * timestamps of signed requests follow the real clock.
 */
let clock: number;

beforeAll(async () => {
  double = await startDeviceService();
  net = new NetworkLayer();
});
afterAll(async () => {
  await net.destroy();
  await double.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'device-'));
  log = [];
  clock = 1_700_000_000_000;
  // Emptied in place, so that the array the double records into is the one cleared. Tests can then
  // count requests from zero, although the double outlives them.
  double.requests.length = 0;
  double.playlists = [];
  double.statusExtra = {};
});
afterEach(() => {
  // No log line may carry a device secret or a signature.
  const secrets = [...double.devices.values()].map((d) => d.secret);
  // Registrations are unsigned and have no such header; the filter drops those gaps.
  const signatures = double.requests.map((r) => r.headers['x-signature']).filter((s): s is string => typeof s === 'string');
  // Checked after every test, so a leak also shows in tests that never look at the log.
  for (const line of log) for (const hidden of [...secrets, ...signatures]) expect(line).not.toContain(hidden);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh instance over the current folder. A second call within a test stands for a new
 * run of the application: it shares nothing with the first but the files on disk and the double.
 * Options in `over` replace the defaults.
 */
function channels(over: Partial<ConstructorParameters<typeof DeviceChannels>[0]> = {}) {
  return new DeviceChannels({
    apiBase: double.url,
    version: '2.0.9',
    userDataDir: dir,
    safeStorage: new UserKeySafeStorage({ userDataDir: () => dir, keyring: null }),
    net,
    log: (line) => log.push(line),
    now: () => clock,
    ...over,
  });
}

/**
 * Reads the file anew at each call, so a test sees what is on disk now; it throws when the file is
 * missing.
 */
const identityOf = () => JSON.parse(readFileSync(join(dir, 'identity.json'), 'utf8')) as Record<string, unknown>;
/**
 * The operations in the order the double received them, which shows both what was sent and what
 * was not.
 */
const ops = () => double.requests.map((r) => r.operation);
/**
 * The digest that a request without a body signs: that of no bytes at all.
 */
const emptyDigest = createHash('sha256').update('').digest('hex');

describe('signed requests', () => {
  it('signs method, path as sent, timestamp, nonce and body digest, checked by the service', async () => {
    const device = channels();
    await device.ensure();
    await device.heartbeat();
    await device.playlists();
    await device.removePlaylist('a b/ü?');
    await device.releaseLists();
    // Taken apart by position, which holds because each call above was awaited before the next was
    // made.
    const [register, heartbeat, playlists, remove, release] = double.requests;

    // There is no secret to sign with before the service has handed one out.
    expect(register!.signature).toBe('unsigned');
    expect(register!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(register!.body)).toEqual({ hardwareId: identityOf().hardwareId, platform: 'windows', model: 'Windows Desktop', appVersion: '2.0.9' });

    for (const r of [heartbeat, playlists, remove, release]) {
      expect(r!.signature).toBe('valid');
      expect(r!.headers['content-type']).toBe('application/json');
      expect(r!.headers['x-nonce']).toMatch(/^[0-9a-f]{32}$/);
      expect(r!.headers['x-signature']).toMatch(/^[0-9a-f]{64}$/);
      // Compared with the real time, not with `clock`, which stands at a fixed moment and would be
      // far outside the minute allowed.
      expect(Math.abs(Number(r!.headers['x-timestamp']) - Date.now())).toBeLessThan(60_000);
    }
    // Four different nonces from the signed requests, plus one undefined from the registration,
    // make five. A repeated nonce would bring the number down.
    expect(new Set(double.requests.map((r) => r.headers['x-nonce'])).size).toBe(5);
    // Compared as exact text, because the digest is taken over the very text that is sent.
    expect(heartbeat!.body).toBe('{"appVersion":"2.0.9"}');
    // The signed text has five lines in a fixed order: method, path, timestamp, nonce, body
    // digest. The service builds the same text, so a change of order or separator breaks every
    // signature.
    expect(playlists!.signedString).toBe(
      ['GET', '/v1/devices/playlists', playlists!.headers['x-timestamp'], playlists!.headers['x-nonce'], emptyDigest].join('\n'),
    );
    expect(playlists!.body).toBe('');
    expect(remove!.method).toBe('DELETE');
    // The id is encoded as one path segment: the space, the slash, the two bytes of ü and the
    // question mark. Unencoded, the slash would split the segment and the question mark would
    // begin a query.
    expect(remove!.path).toBe('/v1/devices/playlists/a%20b%2F%C3%BC%3F');
    // Index 4 is the fifth line, the digest; a removal has no body.
    expect(remove!.signedString!.split('\n')[4]).toBe(emptyDigest);
    // A release sends an empty record, not an empty body, so its digest differs from
    // `emptyDigest`.
    expect(release!.body).toBe('{}');
  });

  it('answers "Not registered yet" without credentials and asks nothing', async () => {
    const device = channels();
    const refused = { ok: false, error: { status: 0, message: 'Not registered yet' } };
    expect(await device.heartbeat()).toEqual(refused);
    expect(await device.playlists()).toEqual(refused);
    expect(await device.removePlaylist('x')).toEqual(refused);
    expect(await device.releaseLists()).toEqual(refused);
    // Film details have no form for a refusal, so lacking credentials reads as knowing nothing
    // about any film.
    expect(await device.films(['Alien'])).toEqual({});
    expect(double.requests).toEqual([]);
  });
});

describe('registration and the identity file', () => {
  it('writes the hardware id before registering and keeps it through failures', async () => {
    // Only the next registration is dropped; the one after it gets the double's normal answer.
    double.script('register', { drop: true });
    const device = channels();
    const failed = await device.ensure();
    expect(failed).toEqual({ registered: false, error: { status: 0, message: 'network', fault: 'refused' } });
    expect(log).toEqual(['Request to /v1/devices/register failed: fetch failed (other side closed)']);
    const first = identityOf();
    // The hardware id is on disk although no registration has succeeded yet, so a retry or a new
    // run can present the same one.
    expect(Object.keys(first)).toEqual(['hardwareId', 'encrypted']);
    // The prefix is followed by a version 4 UUID: the third group starts with 4, the fourth with
    // 8, 9, a or b.
    expect(first.hardwareId).toMatch(/^win-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const ok = await device.ensure();
    expect(ok.registered).toBe(true);
    // The dropped attempt was recorded too, as request 0, so the successful one is request 1.
    expect(JSON.parse(double.requests[1]!.body).hardwareId).toBe(first.hardwareId);

    const text = readFileSync(join(dir, 'identity.json'), 'utf8');
    const stored = identityOf();
    expect(Object.keys(stored)).toEqual(['hardwareId', 'deviceId', 'secret', 'encrypted']);
    // Holds the file to its exact layout: two-space indentation and nothing before or after the
    // record.
    expect(text).toBe(JSON.stringify(stored, null, 2));
    expect(stored).toMatchObject({ hardwareId: first.hardwareId, deviceId: ok.deviceId, encrypted: true });
    // What is stored must be the encrypted form, never the secret the service knows.
    expect(stored.secret).not.toBe(double.devices.get(ok.deviceId!)!.secret);
    // The mask removes the file-type bits; 0o600 lets only the owner read and write.
    expect(statSync(join(dir, 'identity.json')).mode & 0o777).toBe(0o600);

    // Held credentials answer at once; a new run loads and decrypts them.
    expect(await device.ensure()).toEqual({ registered: true, deviceId: ok.deviceId });
    expect(await channels().ensure()).toEqual({ registered: true, deviceId: ok.deviceId });
    expect((await channels().heartbeat()).ok).toBe(true);
    // Four `ensure` calls made only two registrations, the dropped one and its retry. The
    // heartbeat of the third instance loaded the stored credentials by itself, without a call to
    // `ensure`.
    expect(ops()).toEqual(['register', 'register', 'heartbeat']);
  });

  it('rejects a success that carries no device secret instead of storing it', async () => {
    // A success with an id but no secret would leave a device that can never sign, so it must
    // count as a failed registration.
    double.script('register', { json: { deviceId: 'only-an-id' } });
    const answer = await channels().ensure();
    expect(answer.registered).toBe(false);
    expect(Object.keys(identityOf())).toEqual(['hardwareId', 'encrypted']);
  });

  it('treats an unreadable or undecryptable identity as none', async () => {
    // A broken file gives no hardware id either, so `ensure` has to make a new one and register
    // with it.
    writeFileSync(join(dir, 'identity.json'), '{not json');
    const device = channels();
    await device.ensure();
    const made = identityOf();
    expect(made.deviceId).toBeTypeOf('string');

    // The record is well formed this time; only its secret cannot be decrypted.
    writeFileSync(join(dir, 'identity.json'), JSON.stringify({ hardwareId: made.hardwareId, deviceId: 'd', secret: 'AAAA', encrypted: true }));
    // A new instance is needed, since the first holds its credentials in memory and would not read
    // the file again.
    const again = channels();
    const answer = await again.ensure();
    // Exactly one line: the broken file earlier in this test was replaced without a word in the
    // log.
    expect(log).toEqual([expect.stringMatching(/^Could not decrypt the stored device secret; registering as a new device\. \S/)]);
    expect(answer.registered).toBe(true);
    // Only the credentials are lost. Registering with the old hardware id lets the service
    // recognise the machine.
    expect(identityOf().hardwareId).toBe(made.hardwareId);
  });

  it('reads a plain secret stored while encryption was unavailable', async () => {
    const plain = channels({
      safeStorage: {
        // Encryption is reported as unavailable and both operations reject, so a secret that ends
        // up on disk cannot have come through them.
        isEncryptionAvailable: async () => false,
        encryptString: () => Promise.reject(new Error('unavailable')),
        decryptString: () => Promise.reject(new Error('unavailable')),
      },
    });
    const { deviceId } = await plain.ensure();
    expect(identityOf()).toMatchObject({ encrypted: false, secret: double.devices.get(deviceId!)!.secret });
    // This instance does have encryption. It must go by the record's `encrypted: false` and take
    // the secret as it stands, not try to decrypt it.
    expect((await channels().heartbeat()).ok).toBe(true);
  });
});

describe('heartbeat re-registration', () => {
  // The capitals are deliberate: the word must be found whatever its case.
  const signatureFailure: ScriptedAnswer = { status: 401, json: { message: 'Invalid SIGNATURE' } };

  it('re-registers once per run with the same hardware id and answers the second heartbeat', async () => {
    const device = channels();
    const first = await device.ensure();
    const hardwareId = identityOf().hardwareId;
    double.script('heartbeat', signatureFailure);
    const answer = await device.heartbeat();
    expect(answer.ok).toBe(true);
    // The failed heartbeat leads to one registration and one more heartbeat, and the caller sees
    // only the second answer.
    expect(ops()).toEqual(['register', 'heartbeat', 'register', 'heartbeat']);
    expect(JSON.parse(double.requests[2]!.body).hardwareId).toBe(hardwareId);
    expect(identityOf().deviceId).not.toBe(first.deviceId);

    // The same failure again in the same run is answered as it is. One heartbeat more brings the
    // count from 4 to 5; without the limit, a service that refuses every signature would cause
    // endless registrations.
    double.script('heartbeat', signatureFailure);
    expect(await device.heartbeat()).toEqual({ ok: false, error: { status: 401, message: 'Invalid SIGNATURE', clockSkew: false } });
    expect(ops()).toHaveLength(5);
  });

  it('re-registers when the service has forgotten the device', async () => {
    const device = channels();
    const { deviceId } = await device.ensure();
    // The double drops the device, so the signature made with the old secret no longer verifies.
    double.forget(deviceId!);
    const answer = await device.heartbeat();
    expect(answer.ok).toBe(true);
    expect(double.requests.map((r) => [r.operation, r.signature])).toEqual([
      ['register', 'unsigned'],
      ['heartbeat', 'invalid'],
      ['register', 'unsigned'],
      ['heartbeat', 'valid'],
    ]);
  });

  it('makes one registration for two heartbeats failing together', async () => {
    const device = channels();
    await device.ensure();
    // One scripted failure for each heartbeat, so that both run into the need to register.
    double.script('heartbeat', signatureFailure, signatureFailure);
    const [a, b] = await Promise.all([device.heartbeat(), device.heartbeat()]);
    // Two in all: the first registration from `ensure` and a single one for the pair.
    expect(ops().filter((o) => o === 'register')).toHaveLength(2);
    // The one registration allowed per run goes to one of the two; the other answers its own
    // failure. Which is which depends on timing, hence the sorting, which puts false first.
    expect([a.ok, b.ok].sort()).toEqual([false, true]);
  });

  // Registering again needs both signs, the status 401 and the word "signature". Each row has only
  // one of them.
  it.each([
    ['401 without the word', { status: 401, json: { message: 'Unknown device' } }],
    ['403 with the word', { status: 403, json: { message: 'signature expired' } }],
  ])('answers %s unchanged', async (_name, failure: ScriptedAnswer) => {
    const device = channels();
    await device.ensure();
    double.script('heartbeat', failure);
    const answer = await device.heartbeat();
    expect(answer.ok).toBe(false);
    expect(ops()).toEqual(['register', 'heartbeat']);
  });

  it('answers the first failure when registering again fails, leaving the hardware id alone', async () => {
    const device = channels();
    await device.ensure();
    const hardwareId = identityOf().hardwareId;
    double.script('heartbeat', signatureFailure);
    double.script('register', { status: 500, json: { message: 'down' } });
    expect(await device.heartbeat()).toEqual({ ok: false, error: { status: 401, message: 'Invalid SIGNATURE', clockSkew: false } });
    // The old credentials are already gone from disk when the new registration fails. Only the
    // hardware id is left, and `encrypted` is false because there is no secret to seal.
    expect(identityOf()).toEqual({ hardwareId, encrypted: false });
    // The same instance has dropped them from memory too, so this heartbeat is refused without a
    // request.
    expect(await device.heartbeat()).toEqual({ ok: false, error: { status: 0, message: 'Not registered yet' } });
  });
});

/** A device status with every field the player reads. */
const STATUS = { address: 'A', deviceKey: 'K', claimed: false, notifications: [], speedTestUrl: '' };
/**
 * The result of the client's `intercepted`. Its status is 0 even when the wrong answer came with
 * 200, because the service itself did not answer.
 */
const INTERCEPTED = { ok: false, error: { status: 0, message: 'The device service was answered for by something else', fault: 'intercepted' } };

describe('reading answers', () => {
  // Each row gives a scripted heartbeat answer and the exact result. The clock flag follows from
  // the word "clock" in the message that is shown. For the long page, "Upstream failed: " takes 17
  // units and 182 more follow, which with the ellipsis makes 200. An empty failure body gives an
  // empty message, while a JSON answer without a usable message gives the general text with the
  // status.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['JSON with a message', { status: 500, json: { message: 'Server Clock is off' } }, { ok: false, error: { status: 500, message: 'Server Clock is off', clockSkew: true } }],
    ['JSON without a message', { status: 503, json: { detail: 'x' } }, { ok: false, error: { status: 503, message: 'Request failed (503)', clockSkew: false } }],
    ['a JSON list', { status: 502, json: ['message'] }, { ok: false, error: { status: 502, message: 'Request failed (502)', clockSkew: false } }],
    ['text that is not JSON', { status: 502, text: 'Bad gateway' }, { ok: false, error: { status: 502, message: 'Bad gateway', clockSkew: false } }],
    ['an empty body', { status: 504, text: '' }, { ok: false, error: { status: 504, message: '', clockSkew: false } }],
    ['a success that is not JSON', { status: 200, text: 'fine' }, INTERCEPTED],
    ['a sign-in page in the service’s place', PORTAL_PAGE, INTERCEPTED],
    ['a success that is JSON but not a record', { json: ['address'] }, INTERCEPTED],
    ['an empty success', { text: '' }, INTERCEPTED],
    ['a slow answer', { delayMs: 150, json: STATUS }, { ok: true, data: STATUS }],
    ['a dropped connection', { drop: true }, { ok: false, error: { status: 0, message: 'network', fault: 'refused' } }],
    ['a body cut half-way', { cutBody: true, json: { address: 'x'.repeat(5000) } }, { ok: false, error: { status: 0, message: 'network', fault: 'refused' } }],
    // What a viewer may be shown of a failure is one line of sensible length.
    [
      'a long error page',
      { status: 502, text: `\n  Upstream   failed:\t${'clock '.repeat(100)}\nsecond line` },
      { ok: false, error: { status: 502, message: `Upstream failed: ${'clock '.repeat(100)}`.slice(0, MAX_MESSAGE_LENGTH - 1) + '…', clockSkew: true } },
    ],
    ['a message that is no text', { status: 500, text: `{"message":${'['.repeat(50_000)}${']'.repeat(50_000)}}` }, { ok: false, error: { status: 500, message: 'Request failed (500)', clockSkew: false } }],
    ['a failure longer than the read limit', { status: 500, json: { message: 'x'.repeat(MAX_ANSWER_BYTES) } }, { ok: false, error: { status: 500, message: 'Request failed (500)', clockSkew: false } }],
    ['a success longer than the read limit', { json: { ...STATUS, address: 'x'.repeat(MAX_ANSWER_BYTES) } }, INTERCEPTED],
    ['an answer without end', { endless: true }, INTERCEPTED],
  ])('%s', async (_name, answer, expected) => {
    const device = channels();
    await device.ensure();
    // Scripted after `ensure` and for the heartbeat alone, so the registration runs undisturbed.
    double.script('heartbeat', answer);
    expect(await device.heartbeat()).toEqual(expected);
    // Status 0 marks the failures in which the service gave no usable answer. The client logs
    // those, one line each; a failure status from the service is handed on without a log line.
    // Rows that succeed have no error and so expect an empty log.
    const failedWithoutAnswer = (expected as { error?: { status: number } }).error?.status === 0;
    expect(log).toEqual(failedWithoutAnswer ? [expect.stringMatching(/^Request to \/v1\/devices\/heartbeat failed: \S/)] : []);
  });

  it('gives up on an answer that never comes at the time limit of 30 s', async () => {
    const device = channels();
    await device.ensure();
    double.script('heartbeat', { never: true });
    // Only the timeouts are faked. `setImmediate` and the sockets have to keep running, or the
    // request would never reach the double. The switch must also come before the heartbeat, so
    // that the client's timer is made on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled: unknown = 'pending';
      const heartbeat = device.heartbeat().then((r) => (settled = r));
      // (vi.waitFor would move the faked clock on.)
      while (ops().at(-1) !== 'heartbeat') await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit: 29,999 of 30,000.
      vi.advanceTimersByTime(29_999);
      // One turn of the event loop, so that a request given up too early would have settled by the
      // next line.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe('pending');
      vi.advanceTimersByTime(1);
      expect(await heartbeat).toEqual({ ok: false, error: { status: 0, message: 'network', fault: 'timedOut' } });
    } finally {
      // Put back even when an expectation fails, since faked timers would stall the tests that
      // follow.
      vi.useRealTimers();
    }
    expect(log).toEqual(['Request to /v1/devices/heartbeat failed: no answer within 30 s']);
    // The limit covers the body too, and can be set. The clock moves on only once the double has the
    // request, so that it is counted in this test and not in the next one.
    double.script('playlists', { never: true });
    // Loads the credentials the first instance stored in the same folder, so the lists are its
    // only request.
    const quick = channels({ requestLimitMs: 50 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const playlists = quick.playlists();
      while (ops().at(-1) !== 'playlists') await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(50);
      expect(await playlists).toEqual({ ok: false, error: { status: 0, message: 'network', fault: 'timedOut' } });
    } finally {
      vi.useRealTimers();
    }
    // A limit that is not a whole number of seconds is given in milliseconds; 30,000 above was
    // given as 30 s.
    expect(log.at(-1)).toBe('Request to /v1/devices/playlists failed: no answer within 50 ms');
  });

  it('joins a service address that ends in a slash without doubling it', async () => {
    // Two slashes at the end, so removing just one would still leave a doubled slash in the path.
    const device = channels({ apiBase: `${double.url}//` });
    await device.ensure();
    await device.heartbeat();
    expect(double.requests.map((r) => r.path)).toEqual(['/v1/devices/register', '/v1/devices/heartbeat']);
    // The signature covers the path without the service address, so tidying the address does not
    // disturb it.
    expect(double.requests[1]!.signature).toBe('valid');
  });

  it('registers once for two overlapping first calls, and both get the one device', async () => {
    const device = channels();
    // The delay keeps the first registration open while the second call arrives; otherwise the
    // second might simply find the finished credentials.
    double.script('register', { own: true, delayMs: 30 });
    const answers = await Promise.all([device.ensure(), device.ensure()]);
    expect(ops()).toEqual(['register']);
    expect(answers[0]).toEqual({ registered: true, deviceId: expect.any(String) });
    // The second call waits for the same registration and gets the same device id, not a refusal.
    expect(answers[1]).toEqual(answers[0]);
    expect(identityOf().deviceId).toBe(answers[0]!.deviceId);
  });

  it('classifies a service that does not listen as refused', async () => {
    // Starting a double and closing it again gives an address where nothing listens any more.
    const closed = await startDeviceService();
    const url = closed.url;
    await closed.close();
    const answer = await channels({ apiBase: url }).ensure();
    expect(answer.error).toEqual({ status: 0, message: 'network', fault: 'refused' });
  });
});

describe('answer checks', () => {
  const lastGoodPath = () => join(dir, 'last-good.json');
  // Lists within lists, written directly as text: `deep(2)` is `[[]]`.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const good = { id: 'p1', name: 'Main', kind: 'xtream', url: 'http://tv.example' };

  // Each wrong answer comes with status 200 and a JSON content type, as a portal or proxy would send it.
  it.each<[string, 'heartbeat' | 'playlists' | 'release', string]>([
    ['a record of prototype keys', 'heartbeat', '{"constructor":{"prototype":{"x":1}}}'],
    ['a status without an address', 'heartbeat', JSON.stringify({ ...STATUS, address: undefined })],
    ['an address that is a number', 'heartbeat', JSON.stringify({ ...STATUS, address: 7 })],
    ['a linked flag that is text', 'heartbeat', JSON.stringify({ ...STATUS, claimed: 'yes' })],
    ['notices that are no list', 'heartbeat', JSON.stringify({ ...STATUS, notifications: { title: 't', body: 'b' } })],
    ['a notice without a body', 'heartbeat', JSON.stringify({ ...STATUS, notifications: [{ title: 't' }] })],
    ['a speed-test address that is a record', 'heartbeat', JSON.stringify({ ...STATUS, speedTestUrl: {} })],
    ['status fields only inherited', 'heartbeat', '{"__proto__":{"address":"A","deviceKey":"K","claimed":true}}'],
    ['a list of numbers', 'playlists', '[1,2]'],
    ['an entry of another kind', 'playlists', JSON.stringify([good, { ...good, id: 'p2', kind: 'rtmp' }])],
    ['an entry without an address', 'playlists', JSON.stringify([{ ...good, url: undefined }])],
    ['an entry with an empty id', 'playlists', JSON.stringify([{ ...good, id: '' }])],
    ['a user name that is a number', 'playlists', JSON.stringify([{ ...good, username: 5 }])],
    ['lists nested too deeply', 'playlists', deep(200_000)],
    ['a release without a key', 'release', '{"key":"K"}'],
  ])('refuses %s as intercepted and keeps the last good answer', async (_name, op, text) => {
    const device = channels();
    await device.ensure();
    double.playlists = [good];
    double.statusExtra = { address: 'ADDR-1' };
    await device.heartbeat();
    await device.playlists();
    // The stored file is compared byte by byte later, so even writing the same content again with
    // a new time would show.
    const stored = readFileSync(lastGoodPath());
    // Moves the time on, so that a wrong answer taken for a good one would be stored with a
    // different `verifiedAt`.
    clock += 1000;

    double.script(op === 'release' ? 'release' : op, { status: 200, contentType: 'application/json', text });
    const answer = op === 'heartbeat' ? device.heartbeat() : op === 'playlists' ? device.playlists() : device.releaseLists();
    // Must resolve: an error in a reader other than its own refusal is thrown on by the client and
    // would make this reject.
    await expect(answer).resolves.toEqual(INTERCEPTED);
    // The text in brackets is the reader's reason, which reaches the log but not the caller.
    expect(log.at(-1)).toMatch(/^Request to \/v1\/devices\/\S+ failed: the answer \(status 200\) is JSON the player cannot use \(.+\)/);
    expect(readFileSync(lastGoodPath())).toEqual(stored);
  });

  it('passes on and stores only the fields the player reads', async () => {
    const device = channels();
    await device.ensure();
    double.statusExtra = { address: 'ADDR-1', notifications: null, speedTestUrl: undefined, extra: 'x', prototype: { x: 1 } };
    // The extra keys are spliced into the JSON text, because `__proto__` in an object literal
    // would set the prototype and never be written out. `JSON.parse` makes it an ordinary field of
    // the record, as a real answer would.
    double.script('heartbeat', {
      status: 200,
      contentType: 'application/json',
      text: JSON.stringify({ ...STATUS, address: 'ADDR-1', notifications: [{ title: 'T', body: 'B', at: 1 }] }).replace(/^\{/, `{"__proto__":{"x":1},"constructor":{"prototype":{"x":1}},"nested":${deep(100_000)},`),
    });
    const beat = await device.heartbeat();
    // The notice has lost its `at` as well: the reader rebuilds nested records field by field too.
    expect(beat).toEqual({ ok: true, data: { ...STATUS, address: 'ADDR-1', notifications: [{ title: 'T', body: 'B' }] } });
    // A service that leaves the optional fields out (or null) is read as one without notices or test server.
    const second = await device.heartbeat();
    // This is the double's own answer with the fields from `statusExtra`: null notices become an
    // empty list, and a missing test server becomes an empty text.
    expect(second).toEqual({ ok: true, data: { ...STATUS, address: 'ADDR-1', deviceKey: expect.stringMatching(/^key-/) } });

    double.script('playlists', {
      status: 200,
      contentType: 'application/json',
      text: `[{"__proto__":{"admin":true},"id":"p1","name":"Main","kind":"m3u","url":"http://tv.example/l.m3u","epgUrl":null,"password":"pw","deep":${deep(100_000)}}]`,
    });
    const lists = await device.playlists();
    // A null `epgUrl` is left out of the entry, not passed on as null, while the password, being
    // text, stays.
    expect(lists).toEqual({ ok: true, data: [{ id: 'p1', name: 'Main', kind: 'm3u', url: 'http://tv.example/l.m3u', password: 'pw' }] });
    // What is answered travels to the page as plain data.
    expect(() => encodeValue(lists)).not.toThrow();
    // Read by a new instance, so the record has to come from disk. It holds the second heartbeat,
    // the later of the two.
    const record = await channels().lastGood();
    expect(record).toEqual({ verifiedAt: clock, heartbeat: (second as { data: unknown }).data, playlists: (lists as { data: unknown }).data });
    // Looks at the own keys directly, so a leftover prototype key is named in the failure.
    for (const item of [record!.heartbeat, ...record!.playlists]) expect(Object.keys(item).filter((k) => ['__proto__', 'constructor', 'prototype'].includes(k))).toEqual([]);
  });

  it('reads a stored record through the same checks: a bad status gives none, a bad entry is left out', async () => {
    // Written as plain JSON without a seal, a form that `lastGood` also accepts.
    writeFileSync(lastGoodPath(), JSON.stringify({ verifiedAt: 5, heartbeat: { constructor: { prototype: { x: 1 } } } }));
    expect(await channels().lastGood()).toBeNull();
    writeFileSync(lastGoodPath(), JSON.stringify({ verifiedAt: 5, heartbeat: STATUS, playlists: [good, { ...good, kind: 'rtmp' }, 'x'] }));
    // Of the three stored entries, one is of another kind and one is no record. They are dropped
    // one by one, whereas in a fresh answer a single bad entry refuses the whole list.
    expect(await channels().lastGood()).toEqual({ verifiedAt: 5, heartbeat: STATUS, playlists: [good] });
  });
});

describe('film details', () => {
  it('asks for the first 40 titles and answers the empty record on any failure', async () => {
    const device = channels();
    await device.ensure();
    double.films = { 'Title 0': { poster: '/p.jpg', overview: 'o', rating: 7.5, year: 1999 } };
    // One title more than the limit, so the last must be missing from the request. The channels
    // keep this limit themselves, apart from the cut in the channel table.
    const titles = Array.from({ length: 41 }, (_, i) => `Title ${i}`);
    const answer = await device.films(titles);
    expect(JSON.parse(double.requests.at(-1)!.body).titles).toEqual(titles.slice(0, 40));
    expect(Object.keys(answer)).toHaveLength(40);
    expect(answer['Title 0']).toEqual(double.films['Title 0']);
    // A title that was asked for but is unknown to the service is present with null, so the caller
    // can tell it from one never asked.
    expect(answer['Title 1']).toBeNull();

    // Only the asked titles come back, each field of its type or null.
    double.script('films', {
      status: 200,
      contentType: 'application/json',
      text: '{"__proto__":{"poster":"/x.jpg"},"Alien":{"poster":7,"overview":"o","rating":"8","year":"1979","cast":["a"]},"Other":{"poster":"/o.jpg"}}',
    });
    const films = await device.films(['Alien', '__proto__']);
    // A poster that is a number and a rating that is text read as null, but a year may be either.
    // The brackets around `__proto__` make it a real field of the expected record; without them
    // the literal would set its prototype.
    expect(films).toEqual({ Alien: { poster: null, overview: 'o', rating: null, year: '1979' }, ['__proto__']: { poster: '/x.jpg', overview: null, rating: null, year: null } });
    // The title "__proto__" must have become a field and left the prototype of the answer alone.
    expect(Object.getPrototypeOf(films)).toBe(Object.prototype);
    // Three answers used up in turn by the loop below: a failure status, JSON of the wrong form
    // and a dropped connection.
    double.script('films', { status: 500, json: { message: 'no' } }, { json: ['not', 'a', 'record'] }, { drop: true });
    for (let i = 0; i < 3; i++) expect(await device.films(['Alien'])).toEqual({});
  });
});

describe('the last good answer', () => {
  const lastGoodPath = () => join(dir, 'last-good.json');
  const entry = { id: 'p1', name: 'Main', kind: 'xtream', url: 'http://tv.example', username: 'viewer', password: 'hunter2-provider' };

  it('merges heartbeats and lists, sealed on disk, and keeps nothing before a first heartbeat', async () => {
    const device = channels();
    await device.ensure();
    double.playlists = [entry];
    expect((await device.playlists()).ok).toBe(true);
    // The lists were answered but not stored, as there was no heartbeat yet to store them with.
    expect(existsSync(lastGoodPath())).toBe(false);

    double.statusExtra = { address: 'ADDR-1' };
    await device.heartbeat();
    const afterHeartbeat = await device.lastGood();
    // The lists fetched earlier are not added afterwards; they have to be asked for again.
    expect(afterHeartbeat).toEqual({ verifiedAt: clock, heartbeat: expect.objectContaining({ address: 'ADDR-1' }), playlists: [] });

    clock += 1000;
    await device.playlists();
    clock += 1000;
    double.statusExtra = { address: 'ADDR-2' };
    await device.heartbeat();
    // Each answer replaces only its own part: the new heartbeat brings the new address and time,
    // and the lists from a second before stay.
    expect(await device.lastGood()).toEqual({ verifiedAt: clock, heartbeat: expect.objectContaining({ address: 'ADDR-2' }), playlists: [entry] });

    const raw = readFileSync(lastGoodPath(), 'utf8');
    // The record contains the provider's password, so neither it nor any readable JSON around it
    // may appear in the file.
    expect(raw).not.toContain('hunter2-provider');
    expect(raw).not.toMatch(/\s/);
    expect(statSync(lastGoodPath()).mode & 0o777).toBe(0o600);

    // A failed heartbeat changes nothing.
    double.script('heartbeat', { status: 500, json: {} });
    await device.heartbeat();
    expect((await device.lastGood())!.verifiedAt).toBe(clock);
  });

  it('survives a sign-in page answering in the service’s place', async () => {
    const device = channels();
    await device.ensure();
    double.playlists = [entry];
    double.statusExtra = { address: 'ADDR-1', deviceKey: 'KEY-1' };
    await device.heartbeat();
    await device.playlists();
    const stored = readFileSync(lastGoodPath());
    const good = await device.lastGood();

    clock += 1000;
    // A standing answer, given to each such request until it is taken back.
    double.always('heartbeat', PORTAL_PAGE);
    double.always('playlists', PORTAL_PAGE);
    double.always('remove', PORTAL_PAGE);
    try {
      expect(await device.heartbeat()).toEqual(INTERCEPTED);
      expect(await device.playlists()).toEqual(INTERCEPTED);
      expect(await device.removePlaylist('p1')).toEqual(INTERCEPTED);
    } finally {
      // The double is shared by the whole run, so the standing answers have to be cleared even
      // when an expectation fails.
      for (const op of ['heartbeat', 'playlists', 'remove'] as const) double.always(op, null);
    }
    expect(readFileSync(lastGoodPath())).toEqual(stored);
    expect(await channels().lastGood()).toEqual(good);
    expect(good).toMatchObject({ heartbeat: { address: 'ADDR-1', deviceKey: 'KEY-1' }, playlists: [entry] });
    // A removal that only tells success may come without a body.
    double.script('remove', { status: 204, text: '' });
    // A removal is asked for with the shape that allows an empty body and gives null as data. The
    // sign-in page above had a body that was not JSON, so it was refused all the same.
    expect(await device.removePlaylist('p1')).toEqual({ ok: true, data: null });
  });

  it.each<[string, string, unknown]>([
    ['a plain record', JSON.stringify({ verifiedAt: 5, heartbeat: STATUS }), { verifiedAt: 5, heartbeat: STATUS, playlists: [] }],
    ['a verifiedAt that is not a number', JSON.stringify({ verifiedAt: '5', heartbeat: { address: 'A' } }), null],
    ['no heartbeat', JSON.stringify({ verifiedAt: 5, playlists: [] }), null],
    ['text that is not JSON', '{', null],
    ['a seal that does not open', JSON.stringify({ sealed: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }), null],
  ])('reads %s', async (_name, text, expected) => {
    // Put in place by hand before any instance exists. Reading it needs no registration, and
    // whatever cannot be used gives null instead of an error.
    writeFileSync(lastGoodPath(), text);
    expect(await channels().lastGood()).toEqual(expected);
  });

  it('is removed by a reset, which keeps the hardware id for the next registration', async () => {
    const device = channels();
    const before = await device.ensure();
    const hardwareId = identityOf().hardwareId;
    await device.heartbeat();
    expect(await device.lastGood()).not.toBeNull();
    await device.reset();
    expect(existsSync(lastGoodPath())).toBe(false);
    expect(await device.lastGood()).toBeNull();
    // The reset empties the identity down to the hardware id.
    expect(identityOf()).toEqual({ hardwareId, encrypted: false });
    expect(await device.heartbeat()).toEqual({ ok: false, error: { status: 0, message: 'Not registered yet' } });
    const after = await device.ensure();
    // The service hands out a new device, though the hardware id it is shown below is the same.
    expect(after.deviceId).not.toBe(before.deviceId);
    expect(JSON.parse(double.requests.at(-1)!.body).hardwareId).toBe(hardwareId);
  });

  /** Encryption that holds each seal until the test lets it go. */
  function heldEncryption() {
    // Uses the same folder as the default storage, so a record sealed here can be opened by an
    // ordinary instance, and the other way round.
    const inner = new UserKeySafeStorage({ userDataDir: () => dir, keyring: null });
    const waiting: Array<() => void> = [];
    let sealing: () => void = () => {};
    // Has to be called before the seal it waits for begins: a start that nobody waits for goes
    // unnoticed. A later call replaces the earlier waiter.
    const sealingStarted = () => new Promise<void>((resolve) => (sealing = resolve));
    return {
      safeStorage: {
        isEncryptionAvailable: () => inner.isEncryptionAvailable(),
        decryptString: (data: Buffer) => inner.decryptString(data),
        encryptString: async (text: string) => {
          // Reports the start before it waits, so a test can act while the seal is held.
          sealing();
          await new Promise<void>((resolve) => waiting.push(resolve));
          return inner.encryptString(text);
        },
      },
      sealingStarted,
      // Lets go only the seals waiting at this moment and empties the list first. A seal that
      // begins later waits for another call.
      release: () => waiting.splice(0).forEach((go) => go()),
    };
  }

  it('keeps both of two answers stored at the same time', async () => {
    const device = channels();
    await device.ensure();
    await device.heartbeat();
    const sealed = heldEncryption();
    const slow = channels({ safeStorage: sealed.safeStorage });
    // The credentials were sealed by the first instance; the second loads them through the same key.
    double.statusExtra = { address: 'ADDR-NEW' };
    double.playlists = [entry];
    const both = Promise.all([slow.heartbeat(), slow.playlists()]);
    while (double.requests.filter((r) => r.operation === 'playlists').length === 0) await new Promise((r) => setTimeout(r, 5));
    // Every seal is let through as it comes, until both answers are stored.
    let stored = false;
    const done = () => (stored = true);
    // Set on failure as well as success, so the loop below ends either way; a failure then
    // surfaces at `await both`.
    both.then(done, done);
    // One release may not be enough: the second answer's seal may begin only after the first has
    // been written.
    while (!stored) {
      sealed.release();
      await new Promise((r) => setTimeout(r, 5));
    }
    await both;
    // Had both read the old record and written in turn, the later write would have lost the
    // other's part.
    expect(await device.lastGood()).toEqual({ verifiedAt: clock, heartbeat: expect.objectContaining({ address: 'ADDR-NEW' }), playlists: [entry] });
  });

  it('is not written back by an answer that was being stored when the device was reset', async () => {
    const device = channels();
    await device.ensure();
    const sealed = heldEncryption();
    const slow = channels({ safeStorage: sealed.safeStorage });
    double.playlists = [entry];
    await device.heartbeat();
    // Taken before the lists are asked for, so the start of their seal cannot be missed.
    const started = sealed.sealingStarted();
    const storing = slow.playlists();
    await started;
    // Not awaited yet: the reset may have to wait for the store in progress, which cannot finish
    // until the seal is released below.
    const reset = slow.reset();
    sealed.release();
    await Promise.all([storing, reset]);
    expect(existsSync(lastGoodPath())).toBe(false);

    // Nor by an answer that was asked for before the reset and came after it.
    await device.ensure();
    await device.heartbeat();
    // The delay leaves room for the whole reset between the request and its answer.
    double.script('playlists', { delayMs: 100, json: [entry] });
    const asked = double.requests.filter((r) => r.operation === 'playlists').length;
    const late = device.playlists();
    // Counted against the number before, because this test has asked for the lists already. Going
    // on earlier might reset the device before the request was sent.
    while (double.requests.filter((r) => r.operation === 'playlists').length === asked) await new Promise((r) => setTimeout(r, 5));
    await device.reset();
    // The caller still gets the lists; only storing them is skipped.
    expect((await late).ok).toBe(true);
    expect(existsSync(lastGoodPath())).toBe(false);
  });
});
