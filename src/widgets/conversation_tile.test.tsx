import { fireEvent, screen, within } from '@testing-library/react-native';

import { lookupAppLocalizations } from '../l10n/app_localizations';
import { Conversation } from '../models/conversation';
import { createChatHarness } from '../providers/chat/test_fakes';
import { renderView, servicesWith, testTheme } from '../ui/testing/view_harness';
import { ConversationTile, conversationTimeText } from './conversation_tile';

function tile(fields: Record<string, unknown>): Conversation {
  return Conversation.fromJson({
    channel: 'native',
    conversationId: 'c1',
    title: 'Team',
    ...fields,
  });
}

async function show(conversation: Conversation, onTap = jest.fn(), selected = false) {
  const harness = await createChatHarness();
  renderView(
    await servicesWith(harness.provider),
    <ConversationTile conversation={conversation} onTap={onTap} selected={selected} />,
  );
  return screen.getByTestId(`conversation_${conversation.key}`);
}

describe('ConversationTile', () => {
  it.each([
    ['telegram', '#0088CC'],
    ['email', '#EA4335'],
    ['whatsapp', '#25D366'],
    ['native', 'primary'],
    ['Email', 'primary'],
  ])('gives the %s channel its badge colour', async (channel, colour) => {
    await show(tile({ channel }));
    const badge = screen.getByTestId(`channel_badge_${channel}`, { includeHiddenElements: true });
    const style = Object.assign({}, ...[badge.props.style].flat(3)) as { backgroundColor: string };
    expect(style.backgroundColor).toBe(colour === 'primary' ? testTheme.colors.primary : colour);
  });

  it.each([
    [0, '400', false],
    [1, '700', true],
  ])('with %i unread shows a title of weight %s and the pill: %s', async (count, weight, pill) => {
    await show(tile({ unreadCount: count }));
    const title = screen.getByTestId('conversation_title');
    expect(Object.assign({}, ...[title.props.style].flat(3))).toMatchObject({ fontWeight: weight });
    if (pill) expect(screen.getByTestId('conversation_unread')).toHaveTextContent('1');
    else expect(screen.queryByTestId('conversation_unread')).toBeNull();
  });

  it('shows the sender, the preview, the important star and runs onTap with its record', async () => {
    const onTap = jest.fn();
    const conversation = tile({
      lastMessageSenderName: 'Ben',
      lastMessagePreview: 'See you',
      hasImportantMessages: true,
    });
    const row = await show(conversation, onTap);
    expect(within(row).getByText('Ben: ')).toBeTruthy();
    expect(within(row).getByText(/See you/)).toBeTruthy();
    expect(screen.getByTestId('conversation_important')).toBeTruthy();
    fireEvent.press(row);
    expect(onTap).toHaveBeenCalledWith(conversation);
  });

  it.each([
    [
      'the mailbox address',
      { mailboxAddress: 'help@acme.test', connectionLabel: 'Help' },
      'help@acme.test',
    ],
    ['the connection label', { connectionLabel: 'Help desk' }, 'Help desk'],
  ])('gives an e-mail row its address line from %s', async (_, fields, shown) => {
    await show(tile({ channel: 'email', ...fields }));
    expect(screen.getByTestId('conversation_address')).toHaveTextContent(new RegExp(shown));
  });

  it.each([
    ['an e-mail row without address or label', { channel: 'email' }],
    ['a capitalised Email row', { channel: 'Email', mailboxAddress: 'help@acme.test' }],
    ['a native row', { mailboxAddress: 'help@acme.test' }],
  ])('gives %s no address line', async (_, fields) => {
    await show(tile(fields));
    expect(screen.queryByTestId('conversation_address')).toBeNull();
  });

  it.each([
    ['a title alone', {}, 'Team'],
    [
      'the sender and preview',
      { lastMessageSenderName: 'Ben', lastMessagePreview: 'See you' },
      'Team, Ben: See you',
    ],
    [
      'the unread count after the preview',
      { lastMessagePreview: 'Done (#76)', unreadCount: 2 },
      'Team, Done (#76), 2 (unread)',
    ],
    ['the important star', { hasImportantMessages: true }, 'Team, (important)'],
    [
      'every part of an e-mail row, in the order seen',
      {
        channel: 'email',
        lastMessageSenderName: 'Anna Berg',
        lastMessagePreview: 'Done',
        unreadCount: 12,
        hasImportantMessages: true,
        mailboxAddress: 'help@acme.test',
      },
      'Team, Anna Berg: Done, 12 (unread), (important), (mailbox) help@acme.test',
    ],
  ])('names a row with %s', async (_, fields, label) => {
    const row = await show(tile(fields));
    expect(row.props.accessibilityLabel).toBe(label);
  });

  it('names the time after the title, as it stands on the row', async () => {
    const at = new Date();
    const row = await show(tile({ lastMessageAtUtc: at.toISOString(), lastMessagePreview: 'Hi' }));
    const time = conversationTimeText(at, new Date(), 'en-US', lookupAppLocalizations('en'));
    expect(row.props.accessibilityLabel).toBe(`Team, ${time}, Hi`);
  });

  it('marks a selected row with the primary container at 30 % opacity', async () => {
    const row = await show(tile({}), jest.fn(), true);
    const style = Object.assign({}, ...[row.props.style].flat(3)) as { backgroundColor?: string };
    expect(style.backgroundColor).toMatch(/4d$|, 0\.3\)$/i);
    expect(row.props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('conversationTimeText', () => {
  const now = new Date(2026, 11, 20, 9, 30);
  const english = lookupAppLocalizations('en');

  it('gives no text without a time', () => {
    expect(conversationTimeText(null, now, 'en-US', english)).toBeNull();
  });

  it('gives the time of day today and "Yesterday" for yesterday 23:59, in local time', () => {
    expect(conversationTimeText(new Date(2026, 11, 20, 0, 1), now, 'en-US', english)).toBe(
      '12:01 AM',
    );
    expect(conversationTimeText(new Date(2026, 11, 19, 23, 59), now, 'en-US', english)).toBe(
      'Yesterday',
    );
  });

  it.each([
    ['de', 'de-DE', '00:01', 'Gestern', '13.12.26'],
    ['en', 'en-GB', '00:01', 'Yesterday', '13/12/2026'],
    ['fr', 'fr-FR', '00:01', 'Hier', '13/12/2026'],
  ])('formats in the conventions of %s', (language, tag, time, yesterday, date) => {
    const words = lookupAppLocalizations(language as 'en');
    expect(conversationTimeText(new Date(2026, 11, 20, 0, 1), now, tag, words)).toBe(time);
    expect(conversationTimeText(new Date(2026, 11, 19, 23, 59), now, tag, words)).toBe(yesterday);
    expect(conversationTimeText(new Date(2026, 11, 13, 12, 0), now, tag, words)).toBe(date);
  });
});
