type Immediate = (callback: () => void) => unknown;

/**
 * Lets the event loop run once: timers, I/O and rendering get their turn. Uses `setImmediate`
 * where the engine has it (Node, React Native), which costs no clock tick; `setTimeout(0)`
 * elsewhere, which engines clamp to a millisecond or more.
 */
export function yieldToEventLoop(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: Immediate }).setImmediate;
  return new Promise((resolve) => {
    if (immediate !== undefined) immediate(resolve);
    else setTimeout(resolve, 0);
  });
}
