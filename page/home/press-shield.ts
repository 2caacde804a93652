// A home card switches tabs on its first press, so the second press of a double click would land on
// the screen that the first one opened. For a moment after a card's click, a small catcher lies
// over the spot that was clicked: a press there is the second press of the double click and goes to
// the card's own double-click action, never to the screen beneath.

/** How long the catcher waits for a second press (the longest usual double-click time). */
export const SHIELD_MS = 500;
/** The catcher's width and height: wider than the distance a double click may move. */
export const SHIELD_SIZE = 24;

let active: { remove(): void } | null = null;

/**
 * Catches the next press near (x, y) in window pixels for a short while. When it completes a double
 * click, `onDouble` runs; every event of the press stops at the catcher.
 */
export function catchSecondPress(x: number, y: number, onDouble: () => void): void {
  active?.remove();
  const shield = document.createElement('div');
  shield.className = 'press-shield';
  shield.setAttribute('aria-hidden', 'true');
  shield.style.left = `${x - SHIELD_SIZE / 2}px`;
  shield.style.top = `${y - SHIELD_SIZE / 2}px`;
  shield.style.width = `${SHIELD_SIZE}px`;
  shield.style.height = `${SHIELD_SIZE}px`;

  let timer: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    clearTimeout(timer);
    shield.remove();
    if (active === handle) active = null;
  };
  const handle = { remove };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'dblclick', 'contextmenu', 'auxclick']) {
    shield.addEventListener(type, swallow);
  }
  // Once the press has begun it is the catcher's until it ends, however long the button is held.
  shield.addEventListener('pointerdown', () => clearTimeout(timer));
  shield.addEventListener('click', (event) => {
    swallow(event);
    remove();
    if (event.detail >= 2) onDouble();
  });
  // A press released away from the catcher gives it no click: it goes once that press is over.
  window.addEventListener('pointerup', () => setTimeout(remove, 0), { once: true, capture: true });

  timer = setTimeout(remove, SHIELD_MS);
  active = handle;
  document.body.append(shield);
}
