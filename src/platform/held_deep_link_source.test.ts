import { HELD_LINKS, HeldDeepLinkSource } from './held_deep_link_source';
import { MemoryDeepLinkSource } from './memory/deep_link_source';

function started(): { platform: MemoryDeepLinkSource; held: HeldDeepLinkSource } {
  const platform = new MemoryDeepLinkSource();
  const held = new HeldDeepLinkSource(platform);
  held.start();
  return { platform, held };
}

describe('HeldDeepLinkSource', () => {
  it('hands the links that came with nobody listening to the next listener, in order', () => {
    const { platform, held } = started();
    platform.emit('qelto://chat/a');
    platform.emit('qelto://chat/b');
    const seen: string[] = [];
    const first = held.listen((link) => seen.push(link));
    platform.emit('qelto://chat/c');
    expect(seen).toEqual(['qelto://chat/a', 'qelto://chat/b', 'qelto://chat/c']);

    // Between two listeners links are held again, and given to the next one only.
    first.cancel();
    platform.emit('qelto://chat/d');
    const next: string[] = [];
    held.listen((link) => next.push(link));
    expect([seen.length, next]).toEqual([3, ['qelto://chat/d']]);
  });

  it(`keeps the newest ${HELD_LINKS} links while nobody listens`, () => {
    const { platform, held } = started();
    for (let index = 0; index < HELD_LINKS + 3; index++) platform.emit(`qelto://chat/${index}`);
    const seen: string[] = [];
    held.listen((link) => seen.push(link));
    expect(seen).toHaveLength(HELD_LINKS);
    expect([seen[0], seen.at(-1)]).toEqual(['qelto://chat/3', `qelto://chat/${HELD_LINKS + 2}`]);
  });

  it('listens to the platform once, and stops with stop', () => {
    const { platform, held } = started();
    held.start();
    held.listen(() => undefined).cancel();
    held.listen(() => undefined);
    expect(platform.listenerCount).toBe(1);
    held.stop();
    expect(platform.listenerCount).toBe(0);
  });

  it('stays silent when the platform refuses to listen or to stop', () => {
    const platform = new MemoryDeepLinkSource();
    platform.listenFailure = new Error('no links here');
    const refused = new HeldDeepLinkSource(platform);
    expect(() => refused.start()).not.toThrow();
    expect(() => refused.stop()).not.toThrow();

    const { platform: other, held } = started();
    other.cancelFailure = new Error('already gone');
    expect(() => held.stop()).not.toThrow();
    expect(other.listenerCount).toBe(0);
  });
});
