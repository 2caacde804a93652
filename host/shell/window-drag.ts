// A window that follows the pointer while the button pressed on it stays down: the page's title strip
// drags the main window this way. The window manager cannot be asked to do it (_NET_WM_MOVERESIZE):
// the press went to Chromium, whose X connection holds the pointer until the button is released, so
// the manager's own grab of the pointer fails; the shell reads the pointer and moves the window itself.

/** The pointer on the screen, in physical pixels, and the buttons held (the X key and button mask). */
export interface PointerReading {
  x: number;
  y: number;
  mask: number;
}

/** How often the pointer is read while a window follows it, in milliseconds (about a frame). */
export const DRAG_POLL_MS = 16;

/** X's mask bits of buttons 1 to 5. */
const BUTTONS = 0x1f00;

/** What a drag needs of its window and of the pointer. */
export interface DragSteps {
  /** The pointer now; null when it cannot be read (the display went away). */
  pointer(): Promise<PointerReading | null>;
  /** Moves the window's top left corner to the place (screen pixels of the window's bounds). */
  moveTo(x: number, y: number): Promise<void>;
  /** Waits between two readings of the pointer. */
  pause(): Promise<void>;
  /** Whether the window can still be moved (false once it is gone, minimised or maximised). */
  movable(): boolean;
}

/**
 * Moves the window with the pointer, from where it is (`from`, in the window's bounds' unit) while the
 * buttons held at the first reading stay down; `scale` turns pointer pixels into that unit. Ends when
 * they are all released, the pointer cannot be read or the window can no longer be moved. Answers
 * whether a drag took place: false when no button was held at the start.
 */
export async function followPointer(from: { x: number; y: number }, scale: number, steps: DragSteps): Promise<boolean> {
  const first = await steps.pointer();
  const held = first ? first.mask & BUTTONS : 0;
  if (!first || held === 0) return false;
  let at = { x: first.x, y: first.y };
  for (;;) {
    await steps.pause();
    if (!steps.movable()) return true;
    const now = await steps.pointer();
    if (!now) return true;
    if (now.x !== at.x || now.y !== at.y) {
      at = { x: now.x, y: now.y };
      await steps.moveTo(from.x + Math.round((at.x - first.x) / scale), from.y + Math.round((at.y - first.y) / scale));
    }
    if ((now.mask & held) === 0) return true;
  }
}
