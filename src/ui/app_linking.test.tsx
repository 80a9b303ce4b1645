import type { DeepLink } from '../services/deep_link_service';
import { pathFromState, type PathContext, stateFromPath } from './app_linking';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const UPPER = ID.toUpperCase();

function context(
  fields: Partial<PathContext> = {},
): PathContext & { held: DeepLink[]; heldScreens: string[] } {
  const held: DeepLink[] = [];
  const heldScreens: string[] = [];
  return {
    tablet: false,
    signedIn: true,
    hold: (link) => held.push(link),
    holdScreens: (routes) => heldScreens.push(...routes.map((route) => route.name)),
    held,
    heldScreens,
    ...fields,
  };
}

/** A state as `name` or `name{params}` per route, bottom first. */
function routes(path: string, fields: Partial<PathContext> = {}): string[] | undefined {
  const state = stateFromPath(path, context(fields));
  return state?.routes.map((route) =>
    route.params === undefined ? route.name : `${route.name}${JSON.stringify(route.params)}`,
  );
}

const chatRoute = (channel: string, id: string): string =>
  `chat${JSON.stringify({ channel, conversationId: id, showConnectivityBanner: true })}`;

describe('the addresses of the screens', () => {
  it.each([
    ['/', ['home']],
    ['', ['home']],
    ['/settings', ['home', 'settings']],
    ['/settings/', ['home', 'settings']],
    ['settings?from=menu', ['home', 'settings']],
    ['/workspaces', ['home', 'workspaceSelector']],
    ['/settings/password', ['home', 'settings', 'changePassword{"voluntary":true}']],
    ['/settings/licences', ['home', 'settings', 'licences']],
    [`/c/native/${ID}`, ['home', chatRoute('native', ID)]],
    [`c/telegram/${UPPER}`, ['home', chatRoute('telegram', UPPER)]],
    [`/c/email/${ID}/?utm=x#top`, ['home', chatRoute('email', ID)]],
  ])('opens %j as %j on a phone', (path, expected) => {
    expect(routes(path)).toEqual(expected);
  });

  it.each([
    ['an id that is no GUID', '/c/native/42'],
    ['a channel the app cannot open', `/c/whatsapp/${ID}`],
    ['an unknown channel', `/c/fax/${ID}`],
    ['an escaped channel', `/c/%6Eative/${ID}`],
    ['an escaped slash in the id', `/c/native/${ID}%2F..`],
    ['a dot segment', `/c/native/../${ID}`],
    ['an extra segment', `/c/native/${ID}/more`],
    ['a missing id', '/c/native'],
    ['a blank inside', `/c/native/ ${ID}`],
    ['the older link form', `/chat/${ID}`],
    ['an unknown screen', '/admin'],
    ['a screen path with a tail', '/settings/password/again'],
  ])('refuses %s (%j): the browser opens the inbox', (_case, path) => {
    for (const signedIn of [true, false]) {
      const seen = context({ signedIn });
      expect(stateFromPath(path, seen)).toBeUndefined();
      expect([seen.held, seen.heldScreens]).toEqual([[], []]);
    }
  });

  it('shows a conversation in the tablet split: the inbox route names it', () => {
    expect(routes(`/c/native/${ID}`, { tablet: true })).toEqual([
      `home${JSON.stringify({ channel: 'native', conversationId: ID })}`,
    ]);
  });

  it.each([[false], [true]])(
    'holds a conversation named while nobody is signed in (tablet %s) and opens the sign-in',
    (tablet) => {
      const seen = context({ signedIn: false, tablet });
      expect(stateFromPath(`/c/telegram/${ID}`, seen)?.routes).toEqual([{ name: 'home' }]);
      expect(seen.held.map((link) => [link.channel, link.conversationId])).toEqual([
        ['telegram', ID],
      ]);
    },
  );

  it.each([
    ['/settings', ['settings']],
    ['/workspaces', ['workspaceSelector']],
    ['/settings/password', ['settings', 'changePassword']],
    ['/settings/licences', ['settings', 'licences']],
  ])(
    'opens the sign-in for %j while nobody is signed in and holds %j for after it',
    (path, held) => {
      const seen = context({ signedIn: false });
      expect(stateFromPath(path, seen)?.routes).toEqual([{ name: 'home' }]);
      expect(seen.heldScreens).toEqual(held);
      expect(seen.held).toEqual([]);
    },
  );

  it.each([
    [[{ name: 'home' }], '/'],
    [
      [{ name: 'home', params: { channel: 'Telegram', conversationId: UPPER } }],
      `/c/telegram/${UPPER}`,
    ],
    [
      [
        { name: 'home' },
        {
          name: 'chat',
          params: {
            channel: 'native',
            conversationId: ID,
            showConnectivityBanner: true,
            openId: 'x#1',
          },
        },
      ],
      `/c/native/${ID}`,
    ],
    [[{ name: 'home' }, { name: 'settings' }], '/settings'],
    [[{ name: 'home' }, { name: 'workspaceSelector' }], '/workspaces'],
    [[{ name: 'home' }, { name: 'settings' }, { name: 'licences' }], '/settings/licences'],
    [
      [
        { name: 'home' },
        { name: 'settings' },
        { name: 'changePassword', params: { voluntary: true } },
      ],
      '/settings/password',
    ],
    [[{ name: 'home' }, { name: 'changePassword' }], '/'],
    [[{ name: 'home' }, { name: 'twoFactor', params: { userId: 'u-secret-id' } }], '/'],
  ])('writes %j as %j', (stack, path) => {
    expect(pathFromState({ routes: stack })).toBe(path);
  });

  it.each([
    ['/'],
    ['/settings'],
    ['/workspaces'],
    ['/settings/password'],
    ['/settings/licences'],
    [`/c/native/${ID}`],
    [`/c/email/${UPPER}`],
  ])('reads back what it writes: %j', (path) => {
    for (const tablet of [false, true]) {
      const state = stateFromPath(path, context({ tablet }));
      expect(state).toBeDefined();
      if (state !== undefined) expect(pathFromState(state)).toBe(path);
    }
  });

  it('uses the focused route of a state with an index', () => {
    expect(pathFromState({ index: 0, routes: [{ name: 'home' }, { name: 'settings' }] })).toBe('/');
  });
});
