import { FormatError } from '../core/state_error';
import { MemoryFileOps } from '../platform/memory/file_ops';
import type { FileOps } from '../platform/file_ops';
import { PlatformFileService } from './platform_file_service';

let ops: MemoryFileOps;

beforeEach(() => {
  ops = new MemoryFileOps();
  PlatformFileService.setFileOps(ops);
});

describe('PlatformFileService.pickFileStructured', () => {
  it('reads a full answer', async () => {
    ops.queuePick({
      path: '/tmp/qelto_attachments/pick_1',
      fileName: 'a.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 12,
    });
    expect({ ...(await PlatformFileService.pickFileStructured()) }).toEqual({
      path: '/tmp/qelto_attachments/pick_1',
      fileName: 'a.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 12,
    });
  });

  it('fills a missing type and size with application/octet-stream and 0', async () => {
    ops.queuePick({ path: '/p', fileName: 'a.pdf' });
    const picked = await PlatformFileService.pickFileStructured();
    expect([picked?.mimeType, picked?.sizeBytes]).toEqual(['application/octet-stream', 0]);
  });

  it('answers none when the user cancelled', async () => {
    expect(await PlatformFileService.pickFileStructured()).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no path', { fileName: 'a.pdf' }],
    ['no file name', { path: '/p' }],
    ['a size that is not an integer', { path: '/p', fileName: 'a', sizeBytes: 1.5 }],
    ['a type that is not a text', { path: '/p', fileName: 'a', mimeType: 3 }],
    ['a list', ['/p']],
  ])('refuses an answer with %s', async (_label, answer) => {
    ops.queuePick(answer);
    await expect(PlatformFileService.pickFileStructured()).rejects.toBeInstanceOf(FormatError);
  });

  it('lets an error of the native side through', async () => {
    const failing: FileOps = {
      pickFileStructured: () => Promise.reject(new Error('picker broke')),
      saveFile: () => Promise.resolve(null),
      openFile: () => Promise.resolve(null),
    };
    PlatformFileService.setFileOps(failing);
    await expect(PlatformFileService.pickFileStructured()).rejects.toThrow('picker broke');
    // A null answer to saving or opening is false.
    expect(await PlatformFileService.saveFile('/f', 'a.pdf')).toBe(false);
    expect(await PlatformFileService.openFile('/f', 'application/pdf')).toBe(false);
  });
});

describe('PlatformFileService.saveFile and openFile', () => {
  it('hand the path and name or type to the platform', async () => {
    expect(await PlatformFileService.saveFile('/tmp/att_1', 'report.pdf')).toBe(true);
    expect(await PlatformFileService.openFile('/tmp/att_1', 'application/pdf')).toBe(true);
    expect(ops.saved).toEqual([{ sourcePath: '/tmp/att_1', fileName: 'report.pdf' }]);
    expect(ops.opened).toEqual([{ filePath: '/tmp/att_1', mimeType: 'application/pdf' }]);
  });

  it('raises when no app can open the file', async () => {
    ops.openError = new Error('No app available to open this file');
    await expect(PlatformFileService.openFile('/tmp/att_1', 'x/y')).rejects.toThrow('No app');
  });
});

describe('PlatformFileService.mimeTypeForExtension', () => {
  it.each<[string, string]>([
    ['report.PDF', 'application/pdf'],
    ['photo.jpeg', 'image/jpeg'],
    ['archive.tar.gz', 'application/gzip'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.opus', '*/*'],
    ['notes.tgz', '*/*'],
    ['README', '*/*'],
    ['trailing.', '*/*'],
  ])('%s is %s', (name, expected) => {
    expect(PlatformFileService.mimeTypeForExtension(name)).toBe(expected);
  });
});
