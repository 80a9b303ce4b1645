import {
  charsetOf,
  decodeText,
  HttpBodyTooLargeError,
  isStreamedBody,
  readText,
} from './http_client';

async function* chunksOf(...parts: number[][]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield new Uint8Array(part);
}

describe('charsetOf', () => {
  it.each<[string | undefined, string]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain;charset="latin1"', 'latin1'],
    ['text/plain; Charset = UTF-8 ; format=flowed', 'utf-8'],
    ['application/json', 'utf-8'],
    ['', 'utf-8'],
    [undefined, 'utf-8'],
  ])('%j names %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeText', () => {
  it.each<[string, number[], string]>([
    ['utf-8', [0x67, 0x72, 0xc3, 0xbc, 0xc3, 0x9f, 0x65], 'grüße'],
    ['iso-8859-1', [0x63, 0x61, 0x66, 0xe9], 'café'],
    ['x-unknown', [0xc3, 0xb1], 'ñ'],
  ])('decodes %s', (charset, bytes, expected) => {
    expect(decodeText(new Uint8Array(bytes), charset)).toBe(expected);
  });

  describe('on an engine whose decoder knows only UTF-8', () => {
    const engineDecoder = globalThis.TextDecoder;

    beforeEach(() => {
      class Utf8OnlyDecoder extends engineDecoder {
        constructor(label = 'utf-8') {
          if (!['utf-8', 'utf8'].includes(label.toLowerCase())) {
            throw new RangeError(`Unknown encoding: ${label}`);
          }
          super(label);
        }
      }
      globalThis.TextDecoder = Utf8OnlyDecoder;
    });

    afterEach(() => {
      globalThis.TextDecoder = engineDecoder;
    });

    it.each<[string, number[], string]>([
      ['iso-8859-1', [0x63, 0x61, 0x66, 0xe9], 'café'],
      ['latin1', [0xfc, 0x62, 0x65, 0x72, 0xff], 'überÿ'],
      ['us-ascii', [0x6f, 0x6b], 'ok'],
      ['windows-1251', [0xc3, 0xb1], 'ñ'],
      ['utf-8', [0xc3, 0xb1], 'ñ'],
    ])('still decodes %s', (charset, bytes, expected) => {
      expect(decodeText(new Uint8Array(bytes), charset)).toBe(expected);
    });

    it('decodes a long ISO-8859-1 body whole', () => {
      const bytes = new Uint8Array(100_000).map((_byte, index) => 0xa0 + (index % 96));
      const text = decodeText(bytes, 'iso-8859-1');
      expect(text).toHaveLength(100_000);
      expect(text.charCodeAt(99_999)).toBe(0xa0 + (99_999 % 96));
    });
  });
});

describe('readText', () => {
  it('joins the chunks before decoding, so a character split between chunks survives', async () => {
    await expect(readText(chunksOf([0x67, 0xc3], [0xbc, 0x6e]), 'utf-8', 100)).resolves.toBe('gün');
  });

  it('reads a body of exactly the limit', async () => {
    await expect(readText(chunksOf([0x61, 0x62], [0x63]), 'utf-8', 3)).resolves.toBe('abc');
  });

  it('abandons a body one byte over the limit without reading further', async () => {
    let pulledAfterLimit = false;
    async function* body(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array(3);
      yield new Uint8Array(1);
      pulledAfterLimit = true;
      yield new Uint8Array(1);
    }
    const error = await readText(body(), 'utf-8', 3).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect(error).toMatchObject({ maxBytes: 3 });
    expect(pulledAfterLimit).toBe(false);
  });

  it('reads an empty body as the empty text', async () => {
    await expect(readText(chunksOf(), 'utf-8', 10)).resolves.toBe('');
  });
});

describe('isStreamedBody', () => {
  it.each<[string, Parameters<typeof isStreamedBody>[0], boolean]>([
    ['a streamed body', { length: 0, chunks: chunksOf() }, true],
    ['a text', '{}', false],
    ['the empty text', '', false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('%s: %s', (_name, body, expected) => {
    expect(isStreamedBody(body)).toBe(expected);
  });
});
