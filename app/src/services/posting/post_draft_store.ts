/**
 * The composer's saved draft: its trimmed text and category under one preference key, with the
 * local time it was saved. Failures of the preference store are ignored on purpose: the draft is
 * a convenience, and the composer keeps its text all the same.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { PreferenceStore } from '../../platform/preferences';
import { localIsoDateTime } from '../media/upload_manager';

export const POST_DRAFT_KEY = 'ovana_post_draft_v1';

/** What a saved draft holds, each part null when absent or not a text. */
export interface SavedPostDraft {
  text: string | null;
  category: string | null;
}

export class PostDraftStore {
  constructor(
    private readonly store: () => Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>,
    private readonly now: () => Date,
  ) {}

  /** Keeps `text` (trimmed) and `category`; an empty text removes the draft. */
  async save(text: string, category: string): Promise<void> {
    try {
      const trimmed = text.trim();
      const store = this.store();
      if (trimmed === '') {
        await store.remove(POST_DRAFT_KEY);
        return;
      }
      const savedAt = localIsoDateTime(this.now());
      await store.setString(POST_DRAFT_KEY, JSON.stringify({ text: trimmed, category, savedAt }));
    } catch (e) {
      ignoreFailure('saving the post draft', e);
    }
  }

  /** The saved draft; null when there is none or it cannot be read (the same as none). */
  async read(): Promise<SavedPostDraft | null> {
    try {
      const raw = await this.store().getString(POST_DRAFT_KEY);
      if (raw === null) return null;
      const saved: unknown = JSON.parse(raw);
      if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return null;
      const { text, category } = saved as Record<string, unknown>;
      return {
        text: typeof text === 'string' ? text : null,
        category: typeof category === 'string' ? category : null,
      };
    } catch (e) {
      ignoreFailure('restoring the post draft', e);
      return null;
    }
  }

  async clear(): Promise<void> {
    try {
      await this.store().remove(POST_DRAFT_KEY);
    } catch (e) {
      // A draft left behind only comes back as a suggestion next time.
      ignoreFailure('clearing the post draft', e);
    }
  }
}
