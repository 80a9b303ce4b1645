/*
 * Pins the exact results of the attachment checks by calling three static methods directly, with
 * no mocks, setup or shared state, so the cases can run in any order. `validate` returns the first
 * failing check as a code or null, and it runs `sanitizeFileName` itself, so many of its rows
 * depend on cleaning too. `neutralizeForDisplay` is separate: neither of the others calls it,
 * which is why a direction override survives cleaning and goes only on display.
 */
import {
  ALLOWED_EXTENSIONS,
  ALLOWED_MIME_TYPES,
  AttachmentValidationService,
  BLOCKED_EXTENSIONS,
  MAX_ATTACHMENT_BYTES,
} from './attachment_validation_service';

/**
 * Detaching the methods works because they reach each other through the class name; a `this`
 * inside them would be undefined here.
 */
const { validate, sanitizeFileName, neutralizeForDisplay } = AttachmentValidationService;

describe('the tables', () => {
  // A Set drops duplicates, so a repeated entry lowers the size and fails the count just as a
  // missing one does.
  it('hold 26 blocked extensions, 34 allowed extensions and 44 allowed MIME types, all lower case', () => {
    expect(BLOCKED_EXTENSIONS.size).toBe(26);
    expect(ALLOWED_EXTENSIONS.size).toBe(34);
    expect(ALLOWED_MIME_TYPES.size).toBe(44);
    // `validate` lower-cases the extension and MIME type before the lookup, so an entry with a
    // capital could never match.
    for (const entry of [...BLOCKED_EXTENSIONS, ...ALLOWED_EXTENSIONS, ...ALLOWED_MIME_TYPES]) {
      expect(entry).toBe(entry.toLowerCase());
    }
    // The blocked table is consulted first, so an extension in both tables would be refused
    // despite being listed as allowed.
    for (const extension of ALLOWED_EXTENSIONS)
      expect(BLOCKED_EXTENSIONS.has(extension)).toBe(false);
  });
});

describe('AttachmentValidationService.validate', () => {
  // Rows that break several rules fix the order of the checks. `a.exe` splits into two segments,
  // too few for the double-extension test, and so reaches the blocked table; `report.final.exe`
  // has three and stops earlier. A MIME type is looked up whole after trimming, so a parameter
  // makes it unknown, while blanks trim to empty and skip the test.
  it.each<[string, string, number, string, string | null]>([
    // Size comes first, even before an invalid name.
    ['size 0 with an invalid name', '../x.exe', 0, '', 'EMPTY_FILE'],
    ['exactly 50 MB', 'a.pdf', MAX_ATTACHMENT_BYTES, '', null],
    ['one byte above 50 MB', 'a.pdf', MAX_ATTACHMENT_BYTES + 1, '', 'FILE_TOO_LARGE'],
    ['blanks only', '   ', 10, '', 'INVALID_FILE_NAME'],
    ['a folder path', 'folder/', 10, '', 'INVALID_FILE_NAME'],
    ['a parent reference', '../x.pdf', 10, '', 'PATH_TRAVERSAL'],
    ['two dots inside', 'a..b.pdf', 10, '', 'PATH_TRAVERSAL'],
    ['a rooted path', '/tmp/x.pdf', 10, '', 'PATH_TRAVERSAL'],
    ['a backslash root', '\\share\\x.pdf', 10, '', 'PATH_TRAVERSAL'],
    ['a drive letter', 'C:x.pdf', 10, '', 'PATH_TRAVERSAL'],
    ['a relative path', 'dir/x.pdf', 10, '', null],
    ['a line feed', 'a\nb.pdf', 10, '', 'INVALID_CHARACTERS'],
    ['a TAB', 'a\tb.pdf', 10, '', null],
    ['an emoji (a surrogate pair)', 'smile 😀.pdf', 10, '', null],
    ['a lone surrogate', 'a\ud800.pdf', 10, '', null],
    ['an upper-case extension', 'Invoice.PDF', 10, '', null],
    ['no dot', 'notes', 10, '', 'UNSUPPORTED_FILE_TYPE'],
    ['a trailing dot', 'notes.', 10, '', 'UNSUPPORTED_FILE_TYPE'],
    ['a blocked extension', 'script.js', 10, '', 'BLOCKED_FILE_TYPE'],
    ['one dot, blocked', 'a.exe', 10, '', 'BLOCKED_FILE_TYPE'],
    ['a blocked inner segment', 'a.js.txt', 10, '', 'DOUBLE_EXTENSION'],
    ['a blocked last segment after two dots', 'report.final.exe', 10, '', 'DOUBLE_EXTENSION'],
    ['a blocked segment before an image', 'photo.exe.jpg', 10, '', 'DOUBLE_EXTENSION'],
    ['an upper-case blocked segment', 'photo.EXE.jpg', 10, '', 'DOUBLE_EXTENSION'],
    ['an allowed double extension', 'archive.tar.gz', 10, '', null],
    ['forbidden characters cleaned', 'a<b>.pdf', 10, '', null],
    ['an unlisted extension', 'notes.xyz', 10, '', 'UNSUPPORTED_FILE_TYPE'],
    ['an upper-case MIME type with a blank', 'a.png', 10, 'IMAGE/PNG ', null],
    ['a MIME type not listed', 'a.png', 10, 'image/gif', 'MIME_NOT_ALLOWED'],
    ['a MIME type with a parameter', 'a.txt', 10, 'text/plain; charset=utf-8', 'MIME_NOT_ALLOWED'],
    ['an empty MIME type', 'a.png', 10, '', null],
    ['a blank MIME type', 'a.png', 10, '   ', null],
  ])('%s', (_label, name, size, mime, expected) => {
    expect(validate(name, size, mime)).toBe(expected);
  });

  // In `x.pdf:evil.exe` the second character is a dot, so no drive is seen. Cleaning gives
  // `x.pdf_evil.exe`, whose third segment is blocked.
  it('tests the raw name for roots but the cleaned name for extensions', () => {
    // The cleaned name of "x.pdf:evil.exe" keeps its last extension after the colon is replaced.
    expect(validate('x.pdf:evil.exe', 10, '')).toBe('DOUBLE_EXTENSION');
    // The backslash is not leading, so the path is not rooted; the name part `x.exe` has only two
    // segments.
    expect(validate('dir\\x.exe', 10, '')).toBe('BLOCKED_FILE_TYPE');
  });
});

describe('AttachmentValidationService.sanitizeFileName', () => {
  // In the last row the cut at 255 leaves 254 letters and a blank. The blank is trimmed, since
  // cleaning the result again would otherwise shorten it.
  it.each<[string, string, string]>([
    ['trims blanks', '  a.pdf  ', 'a.pdf'],
    ['nothing left', '   ', ''],
    ['keeps the part after the last separator', 'a/b\\c.pdf', 'c.pdf'],
    ['replaces each forbidden character by one underscore', 'a<b>:"|?*.pdf', 'a_b______.pdf'],
    ['replaces double quotes', 'say "hi".txt', 'say _hi_.txt'],
    ['replaces controls and TAB', 'a\tb\u0001c.txt', 'a_b_c.txt'],
    ['keeps a right-to-left override (display only strips it)', 'a\u202eb.txt', 'a\u202eb.txt'],
    ['trims blanks around the name part after a separator', 'dir/  a.pdf', 'a.pdf'],
    ['gives nothing for a path whose name part is blank', 'dir/   ', ''],
    ['ends a cut without extension on no blank', `${'n'.repeat(254)} tail`, 'n'.repeat(254)],
  ])('%s', (_label, raw, expected) => {
    expect(sanitizeFileName(raw)).toBe(expected);
  });

  // The extension takes 4 of the 255 units, leaving 251 for the stem.
  it('cuts a 300-character name to 251 characters and its extension', () => {
    const name = `${'n'.repeat(296)}.pdf`;
    const cleaned = sanitizeFileName(name);
    expect(cleaned).toHaveLength(255);
    expect(cleaned).toBe(`${'n'.repeat(251)}.pdf`);
  });

  // The limit is inclusive: at 255 the name returns before any cutting.
  it('keeps a name of exactly 255 characters', () => {
    const name = `${'n'.repeat(251)}.pdf`;
    expect(sanitizeFileName(name)).toBe(name);
  });

  // The extension is 401 units long, so 255 - 401 would give `slice` a negative end, which counts
  // from the back, and the result would far exceed the limit.
  it('cuts a name whose extension alone is too long to 255 characters without failing', () => {
    const name = `a.${'x'.repeat(400)}`;
    expect(sanitizeFileName(name)).toHaveLength(255);
    expect(sanitizeFileName(name)).toBe(name.slice(0, 255));
  });
});

describe('AttachmentValidationService.neutralizeForDisplay', () => {
  it('removes a right-to-left override from the middle of a name and keeps the rest', () => {
    expect(neutralizeForDisplay('invoice\u202Efdp.exe')).toBe('invoicefdp.exe');
  });

  // The neighbours row holds the code points just outside each removed range, so a bound that is
  // off by one fails here.
  it.each<[string, string, string]>([
    ['zero-width and direction marks', 'a\u200bb\u200cc\u200dd\u200ee\u200ff', 'abcdef'],
    ['embeddings and overrides', '\u202aa\u202bb\u202cc\u202dd\u202e', 'abcd'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['a byte-order mark', '\ufeffname.pdf', 'name.pdf'],
    ['annotation marks', 'a\ufff9b\ufffac\ufffb', 'abc'],
    ['controls but not TAB', 'a\u0000b\nc\td\u001f', 'abc\td'],
    [
      'neighbours of the removed ranges',
      'a\u200a\u2010\u2029\u202f\u2065\u206a\ufff8\ufffc',
      'a\u200a\u2010\u2029\u202f\u2065\u206a\ufff8\ufffc',
    ],
    ['surrogate pairs and lone surrogates', '😀\ud800x\udc00', '😀\ud800x\udc00'],
    ['DEL and C1 controls stay', 'a\u007f\u0085b', 'a\u007f\u0085b'],
  ])('%s', (_label, text, expected) => {
    expect(neutralizeForDisplay(text)).toBe(expected);
  });
});
