import { MemoryDeepLinkSource } from '../platform/memory/deep_link_source';
import {
  conversationPath,
  DeepLink,
  DeepLinkService,
  parseConversationPath,
} from './deep_link_service';

const id = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
const upperId = '3F2504E0-4F89-11D3-9A0C-0305E82C3301';

function setUp(): { source: MemoryDeepLinkSource; service: DeepLinkService; links: DeepLink[] } {
  const source = new MemoryDeepLinkSource();
  const service = new DeepLinkService({ host: 'inbox.example', source });
  const links: DeepLink[] = [];
  service.linkStream.listen((link) => links.push(link));
  return { source, service, links };
}

describe('DeepLinkService.parseLink', () => {
  const service = new DeepLinkService({ host: 'inbox.example', source: null });

  it.each([
    [`qelto://chat/${id}`, 'native'],
    [`qelto://chat/${id}?channel=email`, 'email'],
    [`qelto://chat/${id}?channel=Telegram`, 'Telegram'],
    [`QELTO://CHAT/${id}`, 'native'],
    [`qelto://chat//${id}/`, 'native'],
    [`qelto://chat/${upperId}`, 'native'],
    [`https://inbox.example/chat/${id}`, 'native'],
    [`https://www.inbox.example/chat/${id}?channel=email#top`, 'email'],
    [`https://INBOX.example:443/chat/${id}`, 'native'],
    [`https://inbox.example/chat/${id}?channel=em%61il`, 'email'],
  ])('accepts %s with channel %s', (text, channel) => {
    const link = service.parseLink(text);
    expect(link).toBeInstanceOf(DeepLink);
    expect(link).toMatchObject({ type: 'conversation', channel });
    expect(link?.conversationId.toLowerCase()).toBe(id);
  });

  it('keeps the letter case of the conversation id', () => {
    expect(service.parseLink(`qelto://chat/${upperId}`)?.conversationId).toBe(upperId);
  });

  it.each([
    [`qelto://chat/${id}?channel=whatsapp`],
    [`qelto://chat/${id}?channel=sms`],
    [`qelto://chat/${id}?channel=`],
    [`qelto://chat/${id}?channel=%E0%A4%A`],
    [`qelto://inbox/${id}`],
    [`qelto://chat/${id}/more`],
    [`qelto://chat`],
    [`qelto:chat/${id}`],
    [`https://inbox.example/chat/${id}/`],
    [`https://inbox.example/app/chat/${id}`],
    [`https://inbox.example/chat/`],
    [`https://inbox.example/Chat/${id}`],
    [`https://evil.example/chat/${id}`],
    [`https://inbox.example.evil.example/chat/${id}`],
    [`https://m.inbox.example/chat/${id}`],
    [`http://inbox.example/chat/${id}`],
    [`ftp://inbox.example/chat/${id}`],
    ['qelto://chat/3f2504e0-4f89-11d3-9a0c-0305e82c330'],
    ['qelto://chat/zf2504e0-4f89-11d3-9a0c-0305e82c3301'],
    ['qelto://chat/3f2504e04f8911d39a0c0305e82c3301'],
    [`qelto://chat/${id} `],
    [`qelto://chat/${id}\n`],
    // Forms a WHATWG URL parser would repair into an accepted link.
    [`https://inbox.example\\chat\\${id}`],
    [`https://inbox.example/chat/../chat/${id}`],
    [`https://inbox.example/chat/./${id}`],
    [`https://inbox.ex%61mple/chat/${id}`],
    [` https://inbox.example/chat/${id}`],
    [`https://inbox.example/chat/\t${id}`],
    ['not a link'],
    [''],
    ['://'],
  ])('drops %j', (text) => {
    expect(service.parseLink(text)).toBeNull();
  });
});

describe('the app path of a conversation', () => {
  it.each([
    [`/c/native/${id}`, 'native'],
    [`c/telegram/${id.toUpperCase()}`, 'telegram'],
    [`/c/Email/${id}/?from=mail`, 'Email'],
  ])('reads %j', (path, channel) => {
    const link = parseConversationPath(path);
    expect([link?.channel, link?.conversationId.toLowerCase()]).toEqual([channel, id]);
  });

  it.each([
    `/c/native/x${id}`,
    `/c/whatsapp/${id}`,
    `/c/native/${id}/x`,
    `/c//${id}`,
    `/C/native/${id}`,
    `/c/native/${id}\n`,
    `/c/na%74ive/${id}`,
    `https://inbox.example/c/native/${id}`,
  ])('refuses %j', (path) => {
    expect(parseConversationPath(path)).toBeNull();
  });

  it('writes the form it reads', () => {
    const link = parseConversationPath(conversationPath(id, 'telegram'));
    expect(link).toEqual(new DeepLink(id, 'telegram'));
  });
});

describe('DeepLinkService links', () => {
  afterEach(() => jest.useRealTimers());

  it('emits the platform links once initialised, and only well-formed ones', () => {
    const { source, service, links } = setUp();
    source.emit(`qelto://chat/${id}`);
    expect(links).toHaveLength(0);
    service.initialize();
    service.initialize();
    expect(source.listenerCount).toBe(1);
    source.emit('qelto://chat/nope');
    source.emit(`qelto://chat/${id}?channel=email`);
    expect(links).toEqual([new DeepLink(id, 'email')]);
  });

  it('emits the same text once per turn of the event loop', () => {
    jest.useFakeTimers();
    const { service, links } = setUp();
    service.handleLink(`qelto://chat/${id}`);
    service.handleLink(`qelto://chat/${id}`);
    service.handleLink(`https://inbox.example/chat/${id}`);
    expect(links).toHaveLength(2);
    jest.advanceTimersByTime(0);
    service.handleLink(`qelto://chat/${id}`);
    expect(links).toHaveLength(3);
  });

  it('ignores a failure to listen', () => {
    const { source, service, links } = setUp();
    source.listenFailure = new Error('no channel');
    expect(() => service.initialize()).not.toThrow();
    service.handleLink(`qelto://chat/${id}`);
    expect(links).toHaveLength(1);
  });

  it('does nothing after dispose, and ignores a failing cancel', () => {
    const { source, service, links } = setUp();
    service.initialize();
    source.cancelFailure = new Error('gone');
    expect(() => service.dispose()).not.toThrow();
    service.dispose();
    service.handleLink(`qelto://chat/${id}`);
    service.initialize();
    source.emit(`qelto://chat/${id}`);
    expect(links).toEqual([]);
    expect(source.listenerCount).toBe(0);
  });
});
