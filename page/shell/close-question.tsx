// The close question, page side. The host asks whenever the viewer closes the main window and closes
// it by force 2,500 ms later unless the page answers; the page answers at once that it is asking, and
// a second close while the question is up ends the application.

import { useEffect, useRef, type KeyboardEvent } from 'react';
import { appStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { hostBridge, tell } from './host-bridge';

/** One close request of the host. */
export function answerCloseRequest(): void {
  const state = appStore.getState();
  if (state.quitAsking) {
    tell((bridge) => bridge.app.quit());
    return;
  }
  tell((bridge) => bridge.app.asking());
  state.setQuitAsking(true);
}

/** While mounted, every close request of the host is answered. */
export function useCloseRequests(): void {
  useEffect(() => {
    const bridge = hostBridge();
    if (bridge === null) return;
    return bridge.app.onAskQuit(answerCloseRequest);
  }, []);
}

/** The question over the whole window; nothing beneath it can be used until it is answered. */
export function CloseQuestion() {
  const { t } = useUiText();
  const stay = useRef<HTMLButtonElement>(null);
  const leave = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    stay.current?.focus({ preventScroll: true });
  }, []);

  const onStay = () => {
    appStore.getState().setQuitAsking(false);
    tell((bridge) => bridge.app.stay());
  };
  const onLeave = () => tell((bridge) => bridge.app.quit());

  // Tab goes between the two buttons only.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    (document.activeElement === stay.current ? leave : stay).current?.focus();
  };

  return (
    <div className="close-question" role="alertdialog" aria-modal="true" aria-labelledby="close-question-text" onKeyDown={onKeyDown}>
      <div className="close-question__card">
        <p id="close-question-text" className="close-question__text">
          {t('quit.ask')}
        </p>
        <div className="close-question__buttons">
          <button ref={leave} type="button" className="button close-question__leave" onClick={onLeave}>
            {t('quit.leave')}
          </button>
          <button ref={stay} type="button" className="button button--primary close-question__stay" onClick={onStay}>
            {t('quit.stay')}
          </button>
        </div>
      </div>
    </div>
  );
}
