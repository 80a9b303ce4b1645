import type { Page } from 'playwright-core';

import { loadScenes } from './scenes/registry';
import { chromiumPerFile } from './support/app_fixture';
import { builtWebExport } from './support/web_export';
import { runVariant, sceneVariants } from './support/scene_runner';

const chromium = chromiumPerFile();

/**
 * The scenes whose every tab stop is looked at (sign-in, the inbox's rows and app bar, its
 * menu, a chat's app bar, reply buttons, composer and send, the actions sheet, the reply dialog,
 * the AI sheet, the settings rows, the tablet's two panes), each with stops the walk must reach.
 */
const SCENES: Readonly<Record<string, readonly string[]>> = {
  'sign-in': ['login-username', 'login-password', 'login-submit'],
  inbox: ['conversations_menu', 'conversations_search', 'channel_chip_all', 'conversation_'],
  'inbox-menu': ['menu_settings', 'menu_logout'],
  'chat-bubbles': ['chat_voice_call', 'chat_ai', 'msg_reply', 'chat_input', 'chat_send'],
  'chat-message-actions': ['message_action_reply', 'message_action_copy'],
  'chat-reply-dialog': ['reply_input', 'reply_cancel', 'reply_send'],
  'ai-sheet': ['ai_scope_full_chat', 'ai_analyze'],
  settings: ['app-bar-back', 'settings-language', 'settings-theme', 'settings-sign-out'],
  'tablet-split': ['conversations_search', 'conversation_', 'chat_input', 'chat_send'],
};

/** More Tab presses than any of these scenes has stops: the walk ends when the focus comes round. */
const MAX_STOPS = 160;

/** What the focused element shows of its focus, read in the page. */
interface FocusLook {
  readonly name: string;
  readonly focusVisible: boolean;
  /** Whether it sits in what assistive technology is told to skip (a stop it cannot name). */
  readonly hidden: boolean;
  readonly outlineStyle: string;
  readonly outlineWidth: number;
  /** Of the ring against the colour behind it (the element's own, else its nearest ancestor's). */
  readonly ringContrast: number;
  /** Of the band inside the ring (an inset box shadow) against that colour; 0 without one. */
  readonly bandContrast: number;
  /** Of the ring against that band; 0 without one. */
  readonly ringBandContrast: number;
}

/** Reads the focused element's ring; null when the focus is on no control (the page itself). */
function lookAtFocus(page: Page): Promise<FocusLook | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const channels = (color: string): number[] | null => {
      const match = /rgba?\(([^)]+)\)/.exec(color);
      if (match === null) return null;
      const parts = (match[1] ?? '').split(',').map((part) => Number(part.trim()));
      if ((parts[3] ?? 1) === 0) return null;
      return parts.slice(0, 3);
    };
    // Written without destructuring: the test runner's transform would call helpers the page
    // does not have.
    const linear = (value: number): number => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (rgb: number[]): number =>
      0.2126 * linear(rgb[0] ?? 0) + 0.7152 * linear(rgb[1] ?? 0) + 0.0722 * linear(rgb[2] ?? 0);
    const contrast = (a: number[] | null, b: number[] | null): number => {
      if (a === null || b === null) return 0;
      const one = luminance(a);
      const other = luminance(b);
      return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
    };
    let behind: number[] | null = null;
    for (let node: Element | null = element; node !== null && behind === null;) {
      behind = channels(getComputedStyle(node).backgroundColor);
      node = node.parentElement;
    }
    if (behind === null) behind = [255, 255, 255];
    const style = getComputedStyle(element);
    const ring = channels(style.outlineColor);
    const band = style.boxShadow.includes('inset') ? channels(style.boxShadow) : null;
    return {
      name:
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        element.tagName.toLowerCase(),
      focusVisible: element.matches(':focus-visible'),
      hidden: element.closest('[aria-hidden="true"]') !== null,
      outlineStyle: style.outlineStyle,
      outlineWidth: Number.parseFloat(style.outlineWidth),
      ringContrast: contrast(ring, behind),
      bandContrast: contrast(band, behind),
      ringBandContrast: contrast(ring, band),
    };
  });
}

/** Presses Tab until the focus comes back to a stop it had, and reads each stop on the way. */
async function walkTabStops(page: Page): Promise<FocusLook[]> {
  const looks: FocusLook[] = [];
  for (let press = 0; press < MAX_STOPS; press++) {
    await page.keyboard.press('Tab');
    // Elements, not places in the page: a list draws more rows as the focus moves down it.
    const again = await page.evaluate(() => {
      const state = window as unknown as { qeltoStops?: WeakSet<Element> };
      const stops = state.qeltoStops ?? new WeakSet<Element>();
      state.qeltoStops = stops;
      const element = document.activeElement ?? document.body;
      // The page itself is no stop: the focus is there between the last stop and the first,
      // and for one press when a long list lets go of the row that had it (the next press goes
      // on from that row's place).
      if (element === document.body) return false;
      if (stops.has(element)) return true;
      stops.add(element);
      return false;
    });
    if (again) break;
    const look = await lookAtFocus(page);
    if (look !== null) looks.push(look);
  }
  return looks;
}

/**
 * Why a stop does not do: hidden from assistive technology (a decorative icon in the tab order),
 * or its ring under 2 px or under 3:1 against what is behind it.
 */
function faultOf(look: FocusLook): string | null {
  if (look.hidden) return 'a stop hidden from assistive technology';
  if (!look.focusVisible) return 'the keyboard focus is not shown as such';
  if (look.outlineStyle === 'none' || look.outlineWidth < 2) {
    return `outline ${look.outlineStyle} ${look.outlineWidth}px`;
  }
  const ringShows = look.ringContrast >= 3;
  const bandShows = look.bandContrast >= 3 && look.ringBandContrast >= 3;
  if (!ringShows && !bandShows) {
    return `ring ${look.ringContrast.toFixed(2)}:1, band ${look.bandContrast.toFixed(2)}:1`;
  }
  return null;
}

describe('the tab stops and their focus ring in the browser', () => {
  const variants = sceneVariants(loadScenes().filter((scene) => scene.name in SCENES))
    // Phone scenes at phone size; the tablet's split scene at its own.
    .filter((variant) => variant.size === 'phone' || variant.scene.name === 'tablet-split');

  it('covers every scene asked for', () => {
    expect(new Set(variants.map((variant) => variant.scene.name))).toEqual(
      new Set(Object.keys(SCENES)),
    );
  });

  it.each(variants.map((variant) => [variant.id, variant] as const))(
    'shows a clear ring on each stop of %s',
    async (_, variant) => {
      const looks = await runVariant(chromium(), builtWebExport(), variant, (page) =>
        walkTabStops(page),
      );
      const reached = looks.map((look) => look.name);
      const missed = (SCENES[variant.scene.name] ?? []).filter(
        (stop) => !reached.some((name) => name.startsWith(stop)),
      );
      expect(missed).toEqual([]);
      const faults = looks
        .map((look) => ({ stop: look.name, fault: faultOf(look) }))
        .filter((entry) => entry.fault !== null);
      expect(faults).toEqual([]);
    },
  );
});
