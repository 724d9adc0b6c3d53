import { signal } from '@preact/signals-core';
import { AUDIT_PAGE, type AuditEntry } from '@rinsora/protocol';
import { failureText } from '../foundation/api.ts';
import type { ManageApi } from './api.ts';

export type AuditModel = ReturnType<typeof createAudit>;

/** Who changed what and when, newest first, a page at a time. */
export function createAudit({ api }: { api: ManageApi }) {
  const entries = signal<readonly AuditEntry[]>([]);
  const loading = signal(true);
  /** A full page came back, so older entries may be left. */
  const more = signal(false);
  const message = signal<string>('');
  let disposed = false;

  async function load(before?: number): Promise<void> {
    loading.value = true;
    message.value = '';
    try {
      const page = (await api.audit(before)).entries;
      if (disposed) return;
      // Entries are never edited, so a page follows on without overlap.
      entries.value = before === undefined ? page : [...entries.value, ...page];
      more.value = page.length >= AUDIT_PAGE;
    } catch (error) {
      if (!disposed) message.value = failureText(error, 'The audit list could not be read.');
    } finally {
      loading.value = false;
    }
  }

  void load();

  return {
    entries,
    loading,
    more,
    message,
    async older(): Promise<void> {
      const last = entries.value.at(-1);
      if (loading.value || !last) return;
      await load(last.id);
    },
    dispose(): void {
      disposed = true;
    },
  };
}
