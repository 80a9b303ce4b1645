import { FormatError } from '../core/state_error';
import { User, Workspace } from './user';

const fullUser = {
  userId: 'u1',
  username: 'ada',
  email: 'ada@example.test',
  displayName: 'Ada',
  workspaceId: 'w1',
  workspaceName: 'Support',
  workspaceType: 'team',
  role: 'Owner',
  twoFactorEnabled: true,
};

describe('User.fromJson', () => {
  it('reads every field', () => {
    expect({ ...User.fromJson({ ...fullUser, unknown: 1 }) }).toEqual(fullUser);
  });

  it('gives the defaults for absent optional keys', () => {
    const user = User.fromJson({ userId: 'u1', username: 'ada', email: 'a@b.test' });
    expect(user.displayName).toBe('');
    expect(user.workspaceId).toBeNull();
    expect(user.workspaceName).toBeNull();
    expect(user.workspaceType).toBeNull();
    expect(user.role).toBeNull();
    expect(user.twoFactorEnabled).toBe(false);
  });

  it.each([
    ['userId missing', { userId: undefined }],
    ['username null', { username: null }],
    ['email a number', { email: 5 }],
    ['displayName a number', { displayName: 1 }],
    ['workspaceId a number', { workspaceId: 7 }],
    ['role an object', { role: {} }],
    ['twoFactorEnabled a text', { twoFactorEnabled: 'true' }],
  ])('fails the whole record when %s', (_label, change) => {
    expect(() => User.fromJson({ ...fullUser, ...change })).toThrow(FormatError);
  });

  it.each([null, [], 'user', 3])('fails for a non-object %p', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});

describe('Workspace.fromJson', () => {
  const full = {
    workspaceId: 'w1',
    workspaceName: 'Support',
    workspaceType: 'team',
    role: 'Agent',
  };

  it('reads the four texts', () => {
    expect({ ...Workspace.fromJson(full) }).toEqual(full);
  });

  it.each(['workspaceId', 'workspaceName', 'workspaceType', 'role'])(
    'fails when %s is missing or not a text',
    (key) => {
      expect(() => Workspace.fromJson({ ...full, [key]: undefined })).toThrow(FormatError);
      expect(() => Workspace.fromJson({ ...full, [key]: 1 })).toThrow(FormatError);
    },
  );
});
