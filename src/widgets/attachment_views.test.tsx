import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Conversation } from '../models/conversation';
import { Message } from '../models/message';
import { MemoryFileOps } from '../platform/memory/file_ops';
import {
  type ChatHarness,
  conversationPage,
  createChatHarness,
  messagePage,
  settle,
} from '../providers/chat/test_fakes';
import { ChatScreen } from '../screens/chat_screen';
import { AttachmentDownloadResult, AttachmentUploadResult } from '../services/attachment_service';
import { PlatformFileService } from '../services/platform_file_service';
import { renderScreen, servicesWith } from '../ui/testing/view_harness';
import { uploadErrorText, attachmentValidationErrorText } from './upload_controls';
import { downloadErrorText } from './attachment_card';
import { lookupAppLocalizations } from '../l10n/app_localizations';

const ATTACHMENT = '5d2b1c3e-0a4f-4e6b-9c1d-2e3f4a5b6c7d';
const MESSAGE = '6e3c2d4f-1b5a-4f7c-8d2e-3f4a5b6c7d8e';

function PhoneChat(): React.JSX.Element {
  return <ChatScreen showConnectivityBanner />;
}

interface Opened {
  readonly harness: ChatHarness;
  readonly fileOps: MemoryFileOps;
}

/** The chat screen of a conversation whose one message carries the given attachments. */
async function openChat(
  attachments: readonly Record<string, unknown>[] = [],
  channel = 'native',
): Promise<Opened> {
  const harness = await createChatHarness();
  const fileOps = new MemoryFileOps();
  const listed = harness.provider.loadConversations();
  harness.chat
    .next('getConversations')
    .resolve(
      conversationPage([
        Conversation.fromJson({ channel, conversationId: 'c1', title: 'Files', canSend: true }),
      ]),
    );
  await listed;
  const selected = harness.provider.selectConversation('c1', channel);
  harness.chat.next('getMessages').resolve(
    messagePage([
      Message.fromJson({
        id: MESSAGE,
        sentAtUtc: '2024-05-01T09:00:00Z',
        body: 'See attached',
        attachments,
      }),
    ]),
  );
  await selected;
  const services = await servicesWith(harness.provider);
  PlatformFileService.setFileOps(fileOps);
  renderScreen(services, PhoneChat);
  await act(settle);
  return { harness, fileOps };
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

function barText(): string {
  const text = screen.getByTestId('upload_status_text').props.children;
  return String(text);
}

const picked = (fileName: string, sizeBytes = 2048, mimeType = 'application/pdf') => ({
  path: `/tmp/qelto_attachments/pick_${fileName}`,
  fileName,
  mimeType,
  sizeBytes,
});

describe('the attach button and the upload status bar', () => {
  it('shows nothing and no message when the picker is dismissed', async () => {
    await openChat();
    await press('chat_attach');
    expect(screen.queryByTestId('upload_status_bar')).toBeNull();
    expect(screen.queryByTestId('snack_bar')).toBeNull();
  });

  it('uploads a picked file, showing the progress at 0 and 0.5, then the success to dismiss', async () => {
    const { harness, fileOps } = await openChat();
    fileOps.queuePick(picked('plan.pdf'));
    await press('chat_attach');
    const upload = harness.attachments.uploads[0];
    if (upload === undefined) throw new Error('No upload started');
    expect(upload.args).toEqual([
      'native',
      'c1',
      'application/pdf',
      'plan.pdf',
      picked('plan.pdf').path,
    ]);
    expect(barText()).toBe('Uploading...');
    expect(screen.getByTestId('chat_attach')).toBeDisabled();
    await act(async () => {
      upload.onProgress(0.5);
      await settle();
    });
    expect(barText()).toBe('Uploading 50%');
    expect(screen.getByTestId('progress_ring')).toBeTruthy();
    await act(async () => {
      upload.result.complete(AttachmentUploadResult.succeeded(ATTACHMENT, MESSAGE));
      await settle();
      harness.chat.next('getMessages').resolve(messagePage([]));
      await settle();
    });
    expect(barText()).toBe('File sent');
    await press('upload_dismiss');
    expect(screen.queryByTestId('upload_status_bar')).toBeNull();
  });

  it('refuses an .exe on the device with its reason and never starts the upload', async () => {
    const { harness, fileOps } = await openChat();
    fileOps.queuePick(picked('setup.exe', 4096, 'application/octet-stream'));
    await press('chat_attach');
    expect(screen.getByText('File not allowed: This file type is not allowed.')).toBeTruthy();
    expect(harness.attachments.uploads).toHaveLength(0);
    expect(harness.attachments.deletedFiles).toEqual([picked('setup.exe').path]);
    expect(screen.queryByTestId('upload_status_bar')).toBeNull();
  });

  it('shows an upload of unclear outcome in the bar and as a notice', async () => {
    const { harness, fileOps } = await openChat();
    fileOps.queuePick(picked('plan.pdf'));
    await press('chat_attach');
    await act(async () => {
      harness.attachments.uploads[0]?.result.complete(
        AttachmentUploadResult.failed(
          'INVALID_RESPONSE',
          'The service answered in an unexpected form.',
          true,
        ),
      );
      await settle();
      if (harness.chat.hasPending('getMessages'))
        harness.chat.next('getMessages').resolve(messagePage([]));
      await settle();
    });
    expect(barText()).toBe('Upload status unclear. Conversation refreshed.');
    expect(screen.getAllByText('Upload status unclear. Conversation refreshed.')).toHaveLength(2);
  });
});

describe('the attachment card', () => {
  it('shows a quarantined file as scanning and not available', async () => {
    await openChat([
      {
        id: ATTACHMENT,
        fileName: 'scan.pdf',
        sizeBytes: 1536,
        isDownloadable: true,
        lifecycleStatus: 'Quarantined',
      },
    ]);
    const card = screen.getByTestId(`attachment_${ATTACHMENT}`);
    expect(within(card).getByTestId('attachment_info')).toHaveTextContent(
      '1.5 KB · Document · scanning',
    );
    expect(within(card).getByTestId('attachment_not_available')).toHaveTextContent(
      /File not available/,
    );
    expect(within(card).queryByTestId('attachment_download')).toBeNull();
  });

  it('says an e-mail attachment cannot be downloaded', async () => {
    await openChat(
      [
        {
          id: ATTACHMENT,
          fileName: 'invoice.pdf',
          isDownloadable: true,
          lifecycleStatus: 'available',
        },
      ],
      'email',
    );
    expect(screen.getByTestId('attachment_unsupported')).toHaveTextContent(
      'Download not available for email files',
    );
  });

  it('shows a voice note with the microphone and as a document', async () => {
    await openChat([
      {
        id: ATTACHMENT,
        fileName: 'note.ogg',
        mediaCategory: 'voice',
        lifecycleStatus: 'available',
      },
    ]);
    expect(
      screen.getByTestId('attachment_icon_microphone', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('attachment_info')).toHaveTextContent('Document');
    expect(screen.queryByTestId('attachment_download')).toBeNull();
  });

  it('downloads with progress, then opens and saves the downloaded file', async () => {
    const { harness, fileOps } = await openChat([
      {
        id: ATTACHMENT,
        fileName: 'report "Q3".pdf',
        isDownloadable: true,
        lifecycleStatus: 'available',
      },
    ]);
    await press('attachment_download');
    const download = harness.attachments.downloads[0];
    if (download === undefined) throw new Error('No download started');
    expect(download.args).toEqual([ATTACHMENT, 'native', 'c1', MESSAGE]);
    expect(screen.getByTestId('attachment_progress')).toHaveTextContent('Downloading...');
    await act(async () => {
      download.onProgress(0.255);
      await settle();
    });
    expect(screen.getByTestId('attachment_progress')).toHaveTextContent('Downloading 26%');
    await act(async () => {
      download.result.complete(AttachmentDownloadResult.succeeded('/tmp/qelto_attachments/att_1'));
      await settle();
    });
    await press('attachment_open');
    expect(fileOps.opened).toEqual([
      { filePath: '/tmp/qelto_attachments/att_1', mimeType: 'application/pdf' },
    ]);
    await press('attachment_save');
    expect(fileOps.saved).toEqual([
      { sourcePath: '/tmp/qelto_attachments/att_1', fileName: 'report _Q3_.pdf' },
    ]);
    fileOps.openError = new Error('No activity');
    await press('attachment_open');
    expect(screen.getByText('No app available to open this file type')).toBeTruthy();
  });

  it('offers the download again while a cancel runs', async () => {
    const { harness } = await openChat([
      { id: ATTACHMENT, fileName: 'a.pdf', isDownloadable: true, lifecycleStatus: 'available' },
    ]);
    await press('attachment_download');
    await press('attachment_cancel');
    expect(harness.attachments.cancelledDownloads).toEqual([ATTACHMENT]);
    expect(harness.provider.downloadState(ATTACHMENT)).toBe('cancelling');
    expect(screen.getByTestId('attachment_download')).toBeTruthy();
  });

  it('shows a failed download with its text until it is dismissed', async () => {
    const { harness } = await openChat([
      { id: ATTACHMENT, fileName: 'a.pdf', isDownloadable: true, lifecycleStatus: 'available' },
    ]);
    await press('attachment_download');
    await act(async () => {
      harness.attachments.downloads[0]?.result.complete(
        AttachmentDownloadResult.failed('NOT_FOUND', 'The attachment is gone.'),
      );
      await settle();
    });
    expect(screen.getByTestId('attachment_error')).toHaveTextContent(
      'Download failed: An error occurred',
    );
    await press('attachment_dismiss');
    expect(screen.queryByTestId('attachment_error')).toBeNull();
    expect(screen.getByTestId('attachment_download')).toBeTruthy();
  });
});

describe('the error texts', () => {
  const en = lookupAppLocalizations('en');

  it.each([
    ['VALIDATION_BLOCKED_FILE_TYPE', null, 'File not allowed: This file type is not allowed.'],
    ['VALIDATION_SOMETHING', null, 'File not allowed: An error occurred'],
    ['TIMEOUT', 'took too long', 'Upload failed: An error occurred'],
    ['CANCELLED', null, 'File selection cancelled'],
    ['UNKNOWN_DELIVERY', null, 'Upload status unclear. Conversation refreshed.'],
    ['BUSY', null, 'A file operation is already in progress'],
    ['UNKNOWN', 'Upload failed.', 'Upload failed: Upload failed.'],
    [null, null, 'Upload failed: An error occurred'],
  ])('gives the upload code %s (chat state text %s) its text', (code, message, text) => {
    expect(uploadErrorText(code, message, en)).toBe(text);
  });

  it.each([
    ['EMPTY_FILE', 'The file is empty.'],
    ['MIME_NOT_ALLOWED', 'This file content type is not allowed.'],
    ['NONSENSE', 'An error occurred'],
  ])('gives the validation code %s its text', (code, text) => {
    expect(attachmentValidationErrorText(code, en)).toBe(text);
  });

  it.each([
    ['HTTP_ERROR', null, 'Download failed: An error occurred'],
    ['UNSUPPORTED_CHANNEL', null, 'Download not available for telegram files'],
    ['CANCELLED', null, 'Cancel download'],
    ['WHATEVER', 'Disk full.', 'Download failed: Disk full.'],
  ])('gives the download code %s its text', (code, message, text) => {
    expect(downloadErrorText(code, message, 'telegram', en)).toBe(text);
  });
});
