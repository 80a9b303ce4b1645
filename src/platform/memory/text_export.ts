import type { TextExport, TextExportOutcome } from '../text_export';

/**
 * Texts kept in memory (tests, tools): every text offered is recorded and answers `outcome`, or
 * the error set in `failure` is thrown (once).
 */
export class MemoryTextExport implements TextExport {
  readonly saved: { fileName: string; text: string }[] = [];
  outcome: TextExportOutcome = 'saved';
  failure: Error | null = null;

  async saveText(fileName: string, text: string): Promise<TextExportOutcome> {
    await Promise.resolve();
    const failure = this.failure;
    this.failure = null;
    if (failure !== null) throw failure;
    this.saved.push({ fileName, text });
    return this.outcome;
  }
}
