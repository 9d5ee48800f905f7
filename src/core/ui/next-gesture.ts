// The user's next gesture on the page (a press, a key, a touch, a wheel, the pointer over it): the moment to
// fetch what the first screen does not need but the next steps will.
const GESTURES = ['pointerdown', 'pointerover', 'keydown', 'touchstart', 'wheel', 'click'] as const;

export function nextGesture(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const type of GESTURES) window.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of GESTURES) window.addEventListener(type, done, { capture: true, passive: true });
  });
}
