/*
 * Drives uploads and downloads of attachments through the chat provider and checks the state,
 * progress, error and file fields a screen would read. Transfers stay open until a test reports
 * progress or settles the result, so a cancel or a change of selection can be placed exactly in
 * the middle of one. Both groups start with conversation A selected and one message loaded.
 * Besides the visible state they follow the temporary files: a picker copy or downloaded file has
 * to be deleted once nothing holds it any more.
 */
import {
  AttachmentDownloadResult,
  AttachmentUploadResult,
} from '../../services/attachment_service';
import {
  type ChatHarness,
  createChatHarness,
  message,
  messagePage,
  openConversation,
  settle,
} from './test_fakes';

// The chat state's upload and download halves over an attachment service whose transfers the
// tests settle by hand.

const PICKED = '/tmp/qelto_attachments/pick_00000001';
const A1 = 'a1';

describe('uploads', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
  });

  // Reads the newest upload at the moment of the call, so it must be called after uploadFile has
  // started one; before that it yields undefined and the optional calls on it do nothing.
  const upload = () => harness.attachments.uploads[harness.attachments.uploads.length - 1];
  // State, progress, error code and error text in one array, so that one comparison also catches a
  // field left over from an earlier state.
  const bar = () => {
    const p = harness.provider;
    return [p.uploadState, p.uploadProgress, p.uploadErrorCode, p.uploadError];
  };

  it('does nothing without a selected conversation', async () => {
    // Resetting the session drops the selection made in the setup; the upload then ends as false
    // without reaching the service.
    harness.provider.resetSession();
    expect(await harness.provider.uploadFile(PICKED, '', 'a.pdf')).toBe(false);
    expect(harness.attachments.uploads).toEqual([]);
  });

  it('sends into the selection, shows progress, re-reads the messages on success and deletes the copy', async () => {
    harness.provider.setSelectedPickerFile(PICKED);
    const running = harness.provider.uploadFile(PICKED, 'application/pdf', 'a.pdf');
    expect(upload()?.args).toEqual(['native', 'A', 'application/pdf', 'a.pdf', PICKED]);
    expect(bar()).toEqual(['uploading', 0, null, null]);
    upload()?.onProgress(0.5);
    expect(harness.provider.uploadProgress).toBe(0.5);

    upload()?.result.complete(AttachmentUploadResult.succeeded('att', 'msg'));
    // Lets the provider handle the result while the message read it triggers is still unanswered;
    // the upload already shows success at this point, before the new message is in the list.
    await settle();
    expect(bar()).toEqual(['success', 1, null, null]);
    harness.chat.latest('getMessages').resolve(messagePage([message('m1', 1), message('msg', 2)]));
    expect(await running).toBe(true);
    expect(harness.provider.currentMessages.map((m) => m.id)).toEqual(['m1', 'msg']);
    expect(harness.attachments.deletedFiles).toEqual([PICKED]);
  });

  // Columns: label, service result, expected code, expected text, and whether the messages are
  // read again. When code and text are missing, the fallback depends on deliveryUnknown: false
  // gives UNKNOWN, true gives UNKNOWN_DELIVERY with its own text.
  it.each<[string, AttachmentUploadResult, string, string, boolean]>([
    [
      'a plain failure',
      AttachmentUploadResult.failed('AUTH_FAILED', 'Authentication failed.'),
      'AUTH_FAILED',
      'Authentication failed.',
      false,
    ],
    [
      'a failure that may have delivered',
      AttachmentUploadResult.failed('TIMEOUT', 'Upload timed out.', true),
      'TIMEOUT',
      'Upload timed out.',
      true,
    ],
    [
      'a failure without code or text',
      new AttachmentUploadResult({
        success: false,
        attachmentId: null,
        messageId: null,
        error: null,
        errorCode: null,
        deliveryUnknown: false,
      }),
      'UNKNOWN',
      'Upload failed.',
      false,
    ],
    [
      'an unclear delivery without code or text',
      new AttachmentUploadResult({
        success: false,
        attachmentId: null,
        messageId: null,
        error: null,
        errorCode: null,
        deliveryUnknown: true,
      }),
      'UNKNOWN_DELIVERY',
      'Upload status unclear.',
      true,
    ],
  ])('shows %s as an error', async (_label, result, code, text, rereads) => {
    harness.provider.setSelectedPickerFile(PICKED);
    const reads = harness.chat.callsOf('getMessages').length;
    const running = harness.provider.uploadFile(PICKED, '', 'a.pdf');
    upload()?.result.complete(result);
    await settle();
    expect(bar()).toEqual(['error', 0, code, text]);
    // If the file may have arrived despite the error, only a fresh read can show it, so the count
    // rises by one; a definite failure leaves it unchanged.
    expect(harness.chat.callsOf('getMessages').length).toBe(reads + (rereads ? 1 : 0));
    // The upload call waits for this read, so it has to be answered before the result can be
    // awaited.
    if (rereads) harness.chat.latest('getMessages').resolve(messagePage([message('m1', 1)]));
    expect(await running).toBe(false);
    expect(harness.attachments.deletedFiles).toEqual([PICKED]);
  });

  it('ends an unexpected fault of the service as an error and deletes the copy', async () => {
    harness.provider.setSelectedPickerFile(PICKED);
    const running = harness.provider.uploadFile(PICKED, '', 'a.pdf');
    // The promise itself rejects here, unlike the table above, where the service reports a failure
    // as a value; the caller still gets false rather than an exception.
    upload()?.result.reject(new Error('disk unreadable'));
    expect(await running).toBe(false);
    expect(bar()).toEqual(['error', 0, 'UNKNOWN', 'Upload failed.']);
    expect(harness.attachments.deletedFiles).toEqual([PICKED]);
  });

  it('cancels only while uploading', async () => {
    // Neither the selecting state nor the reset state has a transfer to stop, so the cancel must
    // not reach the service.
    for (const enter of [
      () => harness.provider.setSelectingState(),
      () => harness.provider.resetUploadState(),
    ]) {
      enter();
      harness.provider.cancelUpload();
    }
    expect(harness.attachments.cancelUploadCalls).toBe(0);
    const running = harness.provider.uploadFile(PICKED, '', 'a.pdf');
    harness.provider.cancelUpload();
    // The first cancel has already moved the state to cancelling, so the repeat is not passed on
    // and the count stays at 1.
    harness.provider.cancelUpload();
    expect([harness.provider.uploadState, harness.attachments.cancelUploadCalls]).toEqual([
      'cancelling',
      1,
    ]);
    // Cancelling is only a request: the state holds until the service settles the transfer, and
    // the cancelled result then appears as an ordinary error.
    upload()?.result.complete(AttachmentUploadResult.failed('CANCELLED', 'Upload cancelled.'));
    expect(await running).toBe(false);
    expect(bar()).toEqual(['error', 0, 'CANCELLED', 'Upload cancelled.']);
    harness.provider.cancelUpload();
    expect(harness.attachments.cancelUploadCalls).toBe(1);
  });

  it('drops progress and result once another conversation is selected', async () => {
    harness.provider.setSelectedPickerFile(PICKED);
    const running = harness.provider.uploadFile(PICKED, '', 'a.pdf');
    // Taken as a baseline because opening conversation A in the setup may already have counted;
    // only the step caused by the next selection matters.
    const cancels = harness.attachments.cancelAllCalls;
    void harness.provider.selectConversation('B', 'native');
    expect(harness.attachments.cancelAllCalls).toBe(cancels + 1);
    // The copy goes as soon as the selection changes, without waiting for the transfer to settle.
    expect(harness.attachments.deletedFiles).toEqual([PICKED]);
    expect(bar()).toEqual(['idle', 0, null, null]);
    upload()?.onProgress(0.7);
    upload()?.result.complete(AttachmentUploadResult.succeeded('att', 'msg'));
    // The service reported success, yet the caller gets false because the result no longer belongs
    // to the selection.
    expect(await running).toBe(false);
    expect(bar()).toEqual(['idle', 0, null, null]);
    // Still a single entry: the late end of the upload does not delete the same copy a second
    // time.
    expect(harness.attachments.deletedFiles).toEqual([PICKED]);
  });

  it('deletes an earlier picker copy when another is held', () => {
    harness.provider.setSelectedPickerFile('/tmp/pick_1');
    // Holding the same path again must not delete it, since the file is still in use; only the
    // change to pick_2 releases pick_1.
    harness.provider.setSelectedPickerFile('/tmp/pick_1');
    harness.provider.setSelectedPickerFile('/tmp/pick_2');
    expect(harness.attachments.deletedFiles).toEqual(['/tmp/pick_1']);
  });
});

describe('downloads', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
  });

  const last = () => harness.attachments.downloads[harness.attachments.downloads.length - 1];
  // State, progress, error code, error text and file path of one attachment; downloads are tracked
  // by attachment id, whereas there is a single upload state.
  const entry = (id = A1) => {
    const p = harness.provider;
    return [
      p.downloadState(id),
      p.downloadProgress(id),
      p.downloadErrorCode(id),
      p.downloadError(id),
      p.downloadedFilePath(id),
    ];
  };

  // The capitalised Native shows that the channel name is compared case-sensitively. The refusal
  // comes from the provider, so no download is started at the service.
  it.each(['whatsapp', 'email', 'Native'])('refuses the channel %s itself', async (channel) => {
    expect(await harness.provider.downloadAttachment(A1, channel, 'A', 'm1')).toBe(false);
    expect(entry()).toEqual([
      'error',
      0,
      'UNSUPPORTED_CHANNEL',
      'Downloading from this channel is not supported.',
      null,
    ]);
    expect(harness.attachments.downloads).toEqual([]);
  });

  it('keeps the file of a success until it is dismissed', async () => {
    const running = harness.provider.downloadAttachment(A1, 'native', 'A', 'm1');
    expect(last()?.args).toEqual([A1, 'native', 'A', 'm1']);
    expect(entry()).toEqual(['downloading', 0, null, null, null]);
    last()?.onProgress(0.25);
    expect(harness.provider.downloadProgress(A1)).toBe(0.25);
    last()?.result.complete(AttachmentDownloadResult.succeeded('/tmp/att_1'));
    expect(await running).toBe(true);
    expect(entry()).toEqual(['success', 1, null, null, '/tmp/att_1']);
    // Dismissing a finished download also deletes its file, so a path read earlier must not be
    // used after this call.
    harness.provider.resetDownloadState(A1);
    expect(entry()).toEqual(['idle', 0, null, null, null]);
    expect(harness.attachments.deletedFiles).toEqual(['/tmp/att_1']);
  });

  // Each outcome is a function, so the rejected promise is created only inside its own test and
  // gets its handlers at once; built directly in the table, it would reject with nothing attached.
  it.each<[string, () => Promise<AttachmentDownloadResult>, string, string]>([
    [
      'a failure',
      async () => AttachmentDownloadResult.failed('NOT_FOUND', 'Attachment not found.'),
      'NOT_FOUND',
      'Attachment not found.',
    ],
    [
      'a failure without code or text',
      async () =>
        new AttachmentDownloadResult({ success: false, file: null, error: null, errorCode: null }),
      'UNKNOWN',
      'Download failed.',
    ],
    [
      'an unexpected fault',
      () => Promise.reject(new Error('broken')),
      'UNKNOWN',
      'Download failed.',
    ],
  ])('shows %s as an error', async (_label, outcome, code, text) => {
    const running = harness.provider.downloadAttachment(A1, 'native', 'A', 'm1');
    outcome().then(
      (result) => last()?.result.complete(result),
      (error: unknown) => last()?.result.reject(error),
    );
    expect(await running).toBe(false);
    expect(entry()).toEqual(['error', 0, code, text, null]);
  });

  it('applies a download of another channel than the selection to nothing', async () => {
    const running = harness.provider.downloadAttachment(A1, 'telegram', 'A', 'm1');
    last()?.onProgress(0.5);
    last()?.result.complete(AttachmentDownloadResult.succeeded('/tmp/att_other'));
    expect(await running).toBe(false);
    expect(entry()).toEqual(['downloading', 0, null, null, null]);
    // The selection is on native, so no entry takes this path; the file is deleted because nothing
    // else would ever release it.
    expect(harness.attachments.deletedFiles).toEqual(['/tmp/att_other']);
  });

  it('cancels only while downloading', async () => {
    harness.provider.cancelDownload(A1);
    const running = harness.provider.downloadAttachment(A1, 'native', 'A', 'm1');
    harness.provider.cancelDownload(A1);
    harness.provider.cancelDownload(A1);
    expect([harness.provider.downloadState(A1), harness.attachments.cancelledDownloads]).toEqual([
      'cancelling',
      [A1],
    ]);
    last()?.result.complete(AttachmentDownloadResult.failed('CANCELLED', 'Download cancelled.'));
    expect(await running).toBe(false);
    harness.provider.cancelDownload(A1);
    // Neither the cancel before the download, nor the repeat while cancelling, nor the one after
    // its end reached the service; only the first cancel during the transfer did.
    expect(harness.attachments.cancelledDownloads).toEqual([A1]);
  });

  it('deletes the file of a success that arrives after the selection changed', async () => {
    const running = harness.provider.downloadAttachment(A1, 'native', 'A', 'm1');
    void harness.provider.selectConversation('B', 'native');
    last()?.onProgress(0.5);
    last()?.result.complete(AttachmentDownloadResult.succeeded('/tmp/att_late'));
    // A success that comes too late counts as false for the caller: its entry stays idle and the
    // new file is removed straight away.
    expect(await running).toBe(false);
    expect(entry()).toEqual(['idle', 0, null, null, null]);
    expect(harness.attachments.deletedFiles).toEqual(['/tmp/att_late']);
  });

  // The number is how many cache clean-ups the action adds: selecting another conversation deletes
  // just the files held, while a session reset or dispose also runs one clean-up.
  it.each<[string, (h: ChatHarness) => void, number]>([
    ['selecting a conversation', (h) => void h.provider.selectConversation('B', 'native'), 0],
    ['resetting the session', (h) => h.provider.resetSession(), 1],
    ['disposing the chat state', (h) => h.provider.dispose(), 1],
  ])('%s deletes the downloaded files and the picker copy', async (_label, act, sweeps) => {
    for (const [id, path] of [
      ['a1', '/tmp/att_1'],
      ['a2', '/tmp/att_2'],
    ] as const) {
      const running = harness.provider.downloadAttachment(id, 'native', 'A', 'm1');
      last()?.result.complete(AttachmentDownloadResult.succeeded(path));
      // Waiting for each download before starting the next keeps last() pointing at the right
      // transfer and leaves two finished files held together.
      await running;
    }
    harness.provider.setSelectedPickerFile(PICKED);
    const before = harness.attachments.cleanupCacheCalls;
    act(harness);
    // Both sides are sorted because the order of deletion is not part of the rule; a missing file
    // or one deleted twice would still fail.
    expect([...harness.attachments.deletedFiles].sort()).toEqual(
      ['/tmp/att_1', '/tmp/att_2', PICKED].sort(),
    );
    expect(harness.attachments.cleanupCacheCalls).toBe(before + sweeps);
  });
});
