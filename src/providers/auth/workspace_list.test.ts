import { Completer } from '../../core/completer';
import { Workspace } from '../../models/user';
import { WorkspaceList } from './workspace_list';

function setUp() {
  const answers: Completer<readonly Workspace[]>[] = [];
  let userId: string | null = 'u-1';
  let notifications = 0;
  const list = new WorkspaceList(
    {
      getWorkspaces: () => {
        const answer = new Completer<readonly Workspace[]>();
        answers.push(answer);
        return answer.promise;
      },
    },
    {
      currentUserId: () => userId,
      isDisposed: () => false,
      notify: () => {
        notifications += 1;
      },
    },
  );
  return {
    list,
    answers,
    setUser: (id: string | null) => {
      userId = id;
    },
    notifications: () => notifications,
  };
}

const team = new Workspace('w-1', 'Team', 'Team', 'Member');

describe('WorkspaceList', () => {
  it.each([
    ['signed out', null],
    ['another user', 'u-2'],
  ])(
    'ends the loading of a list whose user changed to %s without a new load, and drops its answer',
    async (_case, nextUser) => {
      const { list, answers, setUser } = setUp();
      const load = list.load();
      expect(list.isLoadingWorkspaces).toBe(true);
      setUser(nextUser);
      answers[0]?.complete([team]);
      await load;
      expect(list.isLoadingWorkspaces).toBe(false);
      expect(list.workspaces).toEqual([]);
      expect(list.workspacesLoaded).toBe(false);
    },
  );

  it('leaves the flags to the newer load when a reset and a new load superseded the answer', async () => {
    const { list, answers } = setUp();
    const first = list.load();
    list.reset();
    const second = list.load();
    answers[0]?.complete([team]);
    await first;
    expect(list.isLoadingWorkspaces).toBe(true);
    answers[1]?.complete([team]);
    await second;
    expect(list.isLoadingWorkspaces).toBe(false);
    expect(list.workspaces).toEqual([team]);
  });
});
