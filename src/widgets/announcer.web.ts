import { useCallback, useEffect } from 'react';

/** The page's one polite live region, hidden from sight, made when the first view asks for it. */
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

function liveRegion(): HTMLElement {
  if (region !== null && document.body.contains(region)) return region;
  const element = document.createElement('div');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.dataset.testid = 'announcements';
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(element);
  region = element;
  return element;
}

/**
 * The browser's form: the text goes into a live region that exists before it (a region that
 * appears with its text is not read). The region is emptied first and filled a moment later, so
 * that the same text twice is read twice.
 */
export function useAnnounce(): (text: string) => void {
  useEffect(() => {
    liveRegion();
  }, []);
  return useCallback((text: string) => {
    const element = liveRegion();
    element.textContent = '';
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      element.textContent = text;
    }, 100);
  }, []);
}
