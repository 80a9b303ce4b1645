import { MobileChannelCapabilities } from './mobile_channel_capabilities';

type Row = [boolean, boolean, boolean, boolean, boolean, boolean, boolean];

function flags(capabilities: MobileChannelCapabilities): Row {
  return [
    capabilities.supported,
    capabilities.canOpen,
    capabilities.canCompose,
    capabilities.canMarkRead,
    capabilities.reserved,
    capabilities.canUseAi,
    capabilities.canVoiceCall,
  ];
}

describe('MobileChannelCapabilities.forChannel', () => {
  it.each<[string, MobileChannelCapabilities, Row]>([
    ['native', MobileChannelCapabilities.native, [true, true, true, true, true, true, true]],
    ['telegram', MobileChannelCapabilities.telegram, [true, true, true, true, true, true, false]],
    ['email', MobileChannelCapabilities.email, [true, true, false, true, false, true, false]],
    [
      'whatsapp',
      MobileChannelCapabilities.whatsapp,
      [true, false, false, false, false, false, false],
    ],
    [
      'sms',
      MobileChannelCapabilities.unsupported,
      [false, false, false, false, false, false, false],
    ],
  ])('%s has its row of flags', (channel, shared, row) => {
    expect(MobileChannelCapabilities.forChannel(channel)).toBe(shared);
    expect(flags(shared)).toEqual(row);
  });

  it.each<[string, MobileChannelCapabilities]>([
    ['  WhatsApp ', MobileChannelCapabilities.whatsapp],
    ['NATIVE', MobileChannelCapabilities.native],
    ['\tTelegram\n', MobileChannelCapabilities.telegram],
    ['E-mail', MobileChannelCapabilities.unsupported],
    ['', MobileChannelCapabilities.unsupported],
    ['   ', MobileChannelCapabilities.unsupported],
  ])('%j gives the shared record after trimming and lower-casing', (channel, expected) => {
    expect(MobileChannelCapabilities.forChannel(channel)).toBe(expected);
  });

  it('hands out records nobody can change', () => {
    expect(Object.isFrozen(MobileChannelCapabilities.native)).toBe(true);
  });
});

describe('MobileChannelCapabilities.allowsVoiceCall', () => {
  it.each<[string, string, boolean]>([
    ['native', ' Direct ', true],
    ['native', 'direct', true],
    ['native', 'group', false],
    ['native', '', false],
    ['telegram', ' Direct ', false],
    ['email', 'direct', false],
    ['sms', 'direct', false],
  ])('%s with type %j → %s', (channel, conversationType, expected) => {
    expect(MobileChannelCapabilities.forChannel(channel).allowsVoiceCall(conversationType)).toBe(
      expected,
    );
  });
});
