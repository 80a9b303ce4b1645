/*
 * Runs the demo colleague against a local service started anew for each test. The line callback
 * tells the test when a reply has happened, and the service's message list then shows which
 * message each reply belongs to. A sign-in with a wrong password must reject.
 */
import { startDevService, type DevService } from '../../dev-service/src/index';
import { startColleague, type Colleague } from '../../scripts/colleague';
import { bounded } from '../support/waits';
import { demoAccount, directWithBen } from '../support/seed';

let service: DevService;
let colleague: Colleague | null = null;

beforeEach(async () => {
  service = await startDevService({ port: 0 });
});

afterEach(async () => {
  // The colleague stops before the service it is connected to, and the reset to null keeps a later
  // test that starts none from stopping it again.
  await colleague?.stop();
  colleague = null;
  await service.close();
});

describe('the demo colleague', () => {
  it('answers each message of another member with one reply to it', async () => {
    // Each reported line settles the oldest waiter and is dropped if there is none, so `nextReply`
    // has to be called before the message is sent.
    const replies: ((line: string) => void)[] = [];
    const nextReply = (): Promise<string> =>
      new Promise<string>((resolve) => replies.push(resolve));
    colleague = await startColleague(service.url, demoAccount(service, 'ben'), (line) =>
      replies.shift()?.(line),
    );
    expect(colleague.displayName).toBe('Ben Keller');
    const conversation = directWithBen(service);
    const firstReply = nextReply();
    const startedAt = new Date().toISOString();
    const asked = service.control.sendAs('anna', conversation, 'Can you check the invoice?');

    expect(await bounded(firstReply, "the colleague's reply")).toContain('Ben Keller replied');
    const secondReply = nextReply();
    const again = service.control.sendAs('anna', conversation, 'And the delivery note?');
    await bounded(secondReply, "the colleague's second reply");

    // The start time leaves out messages ben already had in the conversation.
    const fromBen = service.control
      .messages(conversation)
      .filter((message) => message.senderUsername === 'ben' && message.sentAtUtc >= startedAt);
    expect(fromBen.map((message) => message.replyToMessageId)).toEqual([asked, again]);
  });

  it('refuses a member who cannot sign in with a clear error', async () => {
    const ben = demoAccount(service, 'ben');
    await expect(
      startColleague(service.url, { ...ben, password: 'not-the-password' }, () => undefined),
    ).rejects.toThrow('The colleague ben could not sign in');
  });
});
