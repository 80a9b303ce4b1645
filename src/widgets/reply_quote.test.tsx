import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Message } from '../models/message';
import { testTheme } from '../ui/testing/view_harness';
import { AUTO_DIRECTION } from '../ui/text_direction';
import { ReplyQuote } from './reply_quote';

function show(fields: Record<string, unknown>): void {
  const message = Message.fromJson({
    id: 'm1',
    sentAtUtc: '2024-05-01T07:05:00Z',
    body: 'Hello',
    ...fields,
  });
  render(
    <PaperProvider theme={testTheme}>
      <ReplyQuote message={message} />
    </PaperProvider>,
  );
}

function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  return Object.assign({}, ...[element.props.style].flat(4).filter(Boolean)) as Record<
    string,
    unknown
  >;
}

describe('ReplyQuote', () => {
  it("quotes another member's sender and text, in the text's own direction", () => {
    show({ senderDisplayName: 'Ben', body: 'שלום' });
    expect(screen.getByTestId('reply_quote_sender')).toHaveTextContent('Ben');
    const text = screen.getByTestId('reply_quote_text');
    expect(text).toHaveTextContent('שלום');
    expect(flatStyle(text)).toMatchObject(AUTO_DIRECTION);
  });

  it('quotes an own message without a sender', () => {
    show({ isOwn: true, senderDisplayName: 'Me' });
    expect(screen.queryByTestId('reply_quote_sender')).toBeNull();
    expect(screen.getByTestId('reply_quote_text')).toHaveTextContent('Hello');
  });

  it('quotes a message of files alone by each file name after a clip', () => {
    show({
      body: '',
      senderDisplayName: 'Ben',
      attachments: [
        { id: 'a1', fileName: 'plan.pdf' },
        { id: 'a2', fileName: 'photo.png' },
      ],
    });
    expect(screen.queryByTestId('reply_quote_text')).toBeNull();
    const files = screen.getAllByTestId('reply_quote_file');
    expect(files.map((file) => within(file).getByText(/\./).props.children)).toEqual([
      'plan.pdf',
      'photo.png',
    ]);
  });

  it('names no files beside a text', () => {
    show({ attachments: [{ id: 'a1', fileName: 'plan.pdf' }] });
    expect(screen.queryByTestId('reply_quote_file')).toBeNull();
  });
});
