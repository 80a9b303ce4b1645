import type { IconName } from '../ui/icon_glyphs';

/** What one inbox row shows and says, worked out from its conversation. */
export interface ConversationRowProps {
  /** The conversation's key (`<channel>:<id>`), which names the row's element. */
  readonly rowKey: string;
  readonly channel: string;
  readonly title: string;
  /** The time or day of the last message; null without one. */
  readonly time: string | null;
  /** Who wrote the last message, shown before it; null for none or under a draft. */
  readonly sender: string | null;
  /** The last message, or the draft's text in its place. */
  readonly preview: string;
  readonly isDraft: boolean;
  readonly unread: number;
  readonly important: boolean;
  /** The mailbox of an e-mail row; null for none. */
  readonly address: string | null;
  /** The row's accessible name, its visible texts in the order seen. */
  readonly label: string;
  readonly selected: boolean;
  /** How many lines the title and the preview may take. */
  readonly textLines: number;
  readonly onPress: () => void;
}

export const BADGE_SIZE = 44;
export const ICON_SIZE = 22;
export const WHITE = '#FFFFFF';

/** The brand colour and icon of each channel with a badge of its own. */
const BRAND_BADGES: Readonly<Record<string, { color: string; icon: IconName }>> = {
  telegram: { color: '#0088CC', icon: 'telegram' },
  email: { color: '#EA4335', icon: 'email-outline' },
  whatsapp: { color: '#25D366', icon: 'chat-outline' },
};

/**
 * The badge of a channel, compared exactly as stored (a capitalised "Email" gets the default):
 * the brand's colour with a white icon, or null for the default badge, the theme's primary with
 * its on-primary icon (white in the light theme, and of good contrast on the light primary of
 * the dark theme).
 */
export function brandBadge(channel: string): { color: string; icon: IconName } | null {
  return Object.prototype.hasOwnProperty.call(BRAND_BADGES, channel)
    ? (BRAND_BADGES[channel] ?? null)
    : null;
}

/** The icon of the default badge. */
export const DEFAULT_BADGE: { readonly icon: IconName } = { icon: 'message-text-outline' };
