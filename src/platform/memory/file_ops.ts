import type { FileOps } from '../file_ops';

/**
 * File operations without an operating system (tests, tools, the headless demo): picks answer
 * what was queued (null, as a cancel, when nothing is), saves and opens are recorded and answer
 * `true`, or raise the error set for them.
 */
export class MemoryFileOps implements FileOps {
  readonly saved: { sourcePath: string; fileName: string }[] = [];
  readonly opened: { filePath: string; mimeType: string }[] = [];
  /** Raised by the next `openFile`, as when no app can open the type. */
  openError: Error | null = null;
  private readonly _picks: unknown[] = [];

  /** The answer of a later `pickFileStructured`, in order. */
  queuePick(answer: unknown): void {
    this._picks.push(answer);
  }

  async pickFileStructured(): Promise<unknown> {
    await Promise.resolve();
    return this._picks.length > 0 ? this._picks.shift() : null;
  }

  async saveFile(sourcePath: string, fileName: string): Promise<boolean | null> {
    await Promise.resolve();
    this.saved.push({ sourcePath, fileName });
    return true;
  }

  async openFile(filePath: string, mimeType: string): Promise<boolean | null> {
    await Promise.resolve();
    const error = this.openError;
    this.openError = null;
    if (error !== null) throw error;
    this.opened.push({ filePath, mimeType });
    return true;
  }
}
