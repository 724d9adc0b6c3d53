import { signal } from '@preact/signals-core';
import { ApiError, failureText } from '../foundation/api.ts';
import { ImportRefusedError, type ManageApi } from './api.ts';

/** The part of a chosen file the import reads; a browser `File` is one. */
export interface ChosenFile {
  readonly name: string;
  text(): Promise<string>;
}

export type CatalogueImportModel = ReturnType<typeof createCatalogueImport>;

/**
 * Replacing the whole catalogue from a JSON file: asked to confirm, then checked whole by the server, which writes
 * nothing on any problem and names every bad row with its line.
 */
export function createCatalogueImport({ api, imported }: { api: ManageApi; imported: () => Promise<void> }) {
  /** The file waiting for the operator's confirmation. */
  const pending = signal<ChosenFile | null>(null);
  const busy = signal(false);
  const message = signal<{ text: string; ok: boolean } | null>(null);
  const problems = signal<readonly string[]>([]);
  let disposed = false;

  return {
    pending,
    busy,
    message,
    problems,
    choose(file: ChosenFile | undefined): void {
      problems.value = [];
      if (!file) {
        message.value = { text: 'Choose a catalogue file (JSON) first.', ok: false };
        return;
      }
      message.value = null;
      pending.value = file;
    },
    cancel(): void {
      if (!busy.value) pending.value = null;
    },
    async confirm(): Promise<void> {
      const file = pending.value;
      if (!file || busy.value) return;
      busy.value = true;
      try {
        const text = await file.text().catch(() => {
          throw new ApiError(0, `${file.name} could not be read.`);
        });
        const { summary, changes } = await api.importCatalogue(text);
        if (disposed) return;
        message.value = {
          text: `Imported ${file.name}: ${changes}. The catalogue now holds ${summary}.`,
          ok: true,
        };
        await imported();
      } catch (error) {
        if (disposed) return;
        message.value = {
          text: failureText(error, 'The catalogue was not imported.'),
          ok: false,
        };
        problems.value = error instanceof ImportRefusedError ? error.problems : [];
      } finally {
        busy.value = false;
        pending.value = null;
      }
    },
    dispose(): void {
      disposed = true;
    },
  };
}
