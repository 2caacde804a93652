// The connection test pane: the viewer's line against the test server, and how fast the provider
// delivers the open list and the channels watched last. The host measures; this pane chooses what,
// in which order and for how long, and says what the numbers mean.

import { useEffect, useRef, useState } from 'react';
import { appStore } from '../state/store';
import { formatUiNumber } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { MessageBox } from '../ui/kit';
import {
  INTERNET_TEST_MS,
  LATENCY_SAMPLES,
  PROVIDER_LEG_MS,
  latencyVerdict,
  listLegAddress,
  maskLogin,
  measure,
  megabytes,
  providerRate,
  recentTestChannels,
  seconds,
  throughputVerdict,
  type InternetTestResult,
  type SpeedTestLeg,
} from './connection-test';
import { Card, Fact, Note, PaneHeading, StateLine } from './pane-parts';

/**
 * The test under way, or null. Both buttons are disabled while it is set, so the two tests cannot
 * overlap and take bandwidth from each other.
 */
type Running = 'internet' | 'provider' | null;

/**
 * The `warn` tone is drawn as `idle`: 11.99 Mbit/s, for instance, gets the tight HD text in the
 * neutral tone, and only `good` and `bad` keep theirs.
 */
function Verdict({ mbps }: { mbps: number }) {
  const { t } = useUiText();
  const verdict = throughputVerdict(mbps);
  return (
    <div className="connection-verdict">
      <StateLine tone={verdict.tone === 'warn' ? 'idle' : verdict.tone}>{t(verdict.key)}</StateLine>
    </div>
  );
}

function Rate({ mbps }: { mbps: number }) {
  return (
    <div className="connection-rate">
      <span className="connection-rate__number">{formatUiNumber(mbps)}</span> Mbps
    </div>
  );
}

/**
 * The order of the checks matters: a running leg has neither rate nor error yet and would
 * otherwise pass for one still waiting, which shows a dash.
 */
function LegValue({ leg }: { leg: SpeedTestLeg }) {
  const { t } = useUiText();
  if (leg.running) return <StateLine tone="idle">{t('connection.measuring')}</StateLine>;
  if (leg.error !== undefined) return <StateLine tone="bad">{leg.error === '' ? t('connection.legDead') : leg.error}</StateLine>;
  if (leg.mbps === undefined) return <StateLine tone="idle">—</StateLine>;
  if (leg.kind === 'list') {
    // A measured leg gets its rate, bytes and time together, so the zeros only satisfy the
    // optional types. The list shows time and size where a channel shows its rate: 1,450 ms and
    // 1,600,000 bytes read as 1.5 s and 1.5 MB.
    return <span>{t('connection.listTook', { seconds: formatUiNumber(seconds(leg.ms ?? 0)), mb: formatUiNumber(megabytes(leg.bytes ?? 0)) })}</span>;
  }
  return <span>{formatUiNumber(leg.mbps)} Mbps</span>;
}

export function ConnectionPane() {
  const { t } = useUiText();
  const [running, setRunning] = useState<Running>(null);
  const [internet, setInternet] = useState<InternetTestResult | null>(null);
  const [internetError, setInternetError] = useState<string | null>(null);
  const [legs, setLegs] = useState<SpeedTestLeg[]>([]);
  const [providerError, setProviderError] = useState<string | null>(null);
  // Leaving the pane drops the report: no further leg is asked of the host then.
  const alive = useRef(true);
  // Set to true again on every mount, because React's strict mode in development runs the cleanup
  // and then the effect once more on the same ref; the initial value alone would leave it false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Response time first, download second, each awaited, so that the download cannot lengthen the
  // response times. Only a failed download ends in an error; a failed latency test just leaves its
  // line out.
  const runInternet = async () => {
    // Read at the moment of the press, so a changed address is used without this pane subscribing
    // to it.
    const url = appStore.getState().speedTestUrl;
    if (url === '') {
      setInternetError(t('connection.noServer'));
      return;
    }
    setRunning('internet');
    setInternetError(null);
    setInternet(null);
    const net = globalThis.pelorin.net;
    const latency = await measure(() => net.latency(url, LATENCY_SAMPLES));
    // A measurement already asked for is not called off here; its answer is dropped and the next
    // step is not started.
    if (!alive.current) return;
    const throughput = await measure(() => net.throughput(url, INTERNET_TEST_MS));
    if (!alive.current) return;
    // Cleared before the outcome is looked at, so the button can be used again after a failure
    // too.
    setRunning(null);
    if (!throughput.ok) {
      setInternetError(throughput.error);
      return;
    }
    const result: InternetTestResult = { mbps: throughput.mbps, bytes: throughput.bytes, ms: throughput.ms };
    if (latency.ok) result.latencyMs = latency.ms;
    setInternet(result);
  };

  // Measures the open list first and then the recent channels, strictly one after another, so that
  // each leg has the line to itself. A leg that fails keeps its error in the report and the run
  // goes on with the next.
  const runProvider = async () => {
    const state = appStore.getState();
    const open = state.playlists.find((p) => p.id === state.activePlaylistId);
    const listUrl = listLegAddress(open);
    const channels = recentTestChannels(state.catalog, state.userData.live.recents);
    if (channels.length === 0 && listUrl === '') {
      setProviderError(t('connection.noStream'));
      return;
    }
    setRunning('provider');
    setProviderError(null);
    // Called only once there is something to measure; a press that ends in the message above
    // leaves the store as it was.
    state.stop();
    // The `!` relies on `listLegAddress` giving no address when no playlist is open.
    const targets = [
      ...(listUrl !== '' ? [{ leg: { name: open!.name, kind: 'list', running: false } as SpeedTestLeg, url: listUrl }] : []),
      ...channels.map((c) => ({ leg: { name: c.name, kind: 'channel', running: false } as SpeedTestLeg, url: c.url })),
    ];
    // Kept in a local variable because `legs` in this function stays the list of the drawing in
    // which the button was pressed. Each step builds a new array, which is what makes React draw
    // the change.
    let report = targets.map((target) => target.leg);
    setLegs(report);
    const net = globalThis.pelorin.net;
    for (let i = 0; i < targets.length; i++) {
      const { leg, url } = targets[i]!;
      report = report.map((l, at) => (at === i ? { ...l, running: true } : l));
      setLegs(report);
      const answer = await measure(() =>
        leg.kind === 'list' ? net.throughput(url, PROVIDER_LEG_MS, 'plain') : net.throughput(url, PROVIDER_LEG_MS),
      );
      if (!alive.current) return;
      // Built afresh instead of spread over the old leg, so it holds either figures or an error.
      // The error text can quote the address asked for, login included, and is masked before it
      // reaches the state.
      const measured: SpeedTestLeg = answer.ok
        ? { name: leg.name, kind: leg.kind, running: false, mbps: answer.mbps, bytes: answer.bytes, ms: answer.ms }
        : { name: leg.name, kind: leg.kind, running: false, error: maskLogin(answer.error) };
      report = report.map((l, at) => (at === i ? measured : l));
      setLegs(report);
    }
    setRunning(null);
  };

  // A running test comes first, so the provider button reads as measuring although its legs are
  // listed from the start of the run.
  const label = (own: Running, hasResult: boolean) =>
    t(running === own ? 'connection.measuring' : hasResult ? 'connection.runAgain' : 'connection.runTest');
  // Worked out anew at each drawing, so the figure can rise during a run: channels at 3 and then
  // 7.5 show 3 first and 7.5 later. It is null until a channel has been measured.
  const rate = providerRate(legs);

  // Legs can be keyed by position because a run only replaces entries in place and never reorders
  // them.
  return (
    <>
      <PaneHeading title={t('settings.connection')} lede={t('connection.lede')} />
      <Card title={t('connection.internet')} className="connection-internet">
        <Note>{t('connection.internetHint')}</Note>
        {internetError !== null && <MessageBox bad>{internetError}</MessageBox>}
        {internet !== null && (
          <>
            <Rate mbps={internet.mbps} />
            <Verdict mbps={internet.mbps} />
            <Fact label={t('connection.downloaded')}>
              {t('connection.downloadedValue', { mb: formatUiNumber(megabytes(internet.bytes)), seconds: formatUiNumber(seconds(internet.ms)) })}
            </Fact>
            {internet.latencyMs !== undefined && (
              <Fact label={t('connection.responseTime')}>
                {formatUiNumber(internet.latencyMs)} ms — <StateLine tone="idle">{t(latencyVerdict(internet.latencyMs))}</StateLine>
              </Fact>
            )}
          </>
        )}
        <div className="settings-actions">
          <button type="button" className="button" disabled={running !== null} onClick={() => void runInternet()}>
            {label('internet', internet !== null)}
          </button>
        </div>
      </Card>
      <Card title={t('connection.provider')} className="connection-provider">
        <Note>{t('connection.providerHint')}</Note>
        {providerError !== null && <MessageBox bad>{providerError}</MessageBox>}
        {rate !== null && (
          <>
            <Rate mbps={rate} />
            <Verdict mbps={rate} />
          </>
        )}
        {legs.length > 0 && (
          <div className="connection-legs">
            {legs.map((leg, i) => (
              <div key={i} className="connection-leg" data-leg={leg.kind}>
                <span className="connection-leg__name">{leg.kind === 'list' ? t('connection.theList') : leg.name}</span>
                <span className="connection-leg__value">
                  <LegValue leg={leg} />
                </span>
              </div>
            ))}
          </div>
        )}
        <div className="settings-actions">
          <button type="button" className="button" disabled={running !== null} onClick={() => void runProvider()}>
            {label('provider', legs.length > 0)}
          </button>
        </div>
      </Card>
      <Note className="connection-footnote">{t('connection.footnote')}</Note>
    </>
  );
}
