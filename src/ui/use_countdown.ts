import { useCallback, useEffect, useState } from 'react';

/**
 * A wait that counts down once a second: `start(seconds)` begins it (a later start replaces an
 * earlier one), `remaining` is the whole seconds left, and null once it has run out or never
 * began. The time left is read from the clock on each tick, so a late timer never stretches it.
 */
export function useCountdown(): {
  readonly remaining: number | null;
  readonly start: (seconds: number) => void;
} {
  const [until, setUntil] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === null) return undefined;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= until) setUntil(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  const start = useCallback((seconds: number) => {
    const current = Date.now();
    setNow(current);
    setUntil(seconds > 0 ? current + seconds * 1000 : null);
  }, []);
  const remaining = until === null || now >= until ? null : Math.ceil((until - now) / 1000);
  return { remaining, start };
}
