import { describe, expect, it } from 'vitest';
import type { LocalizedText, TextCatalogue } from './text_catalogue';

// Every catalogue module of the app, found by its name, so a new one is checked without being listed.
const modules = import.meta.glob<Record<string, unknown>>('/src/**/*_texts.ts', { eager: true });

function isCatalogue(value: unknown): value is TextCatalogue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function formsOf(entry: unknown): LocalizedText | null {
  // A function entry is called with stand-in values for the texts it interpolates.
  const value =
    typeof entry === 'function' ? entry(...Array.from({ length: entry.length }, () => 'x')) : entry;
  if (typeof value !== 'object' || value === null) return null;
  return value as LocalizedText;
}

describe('text catalogues', () => {
  const entries: [string, unknown][] = [];
  for (const [file, exports] of Object.entries(modules)) {
    for (const [name, value] of Object.entries(exports)) {
      if (!isCatalogue(value)) continue;
      for (const [key, entry] of Object.entries(value)) entries.push([`${file} ${name}.${key}`, entry]);
    }
  }

  it.each(entries.length ? entries : [['(no catalogue yet)', { fr: 'x', en: 'x', bm: 'x' }]])(
    '%s has its French, English and Bambara',
    (_where, entry) => {
      const forms = formsOf(entry);
      expect(forms).not.toBeNull();
      for (const language of ['fr', 'en', 'bm'] as const) {
        expect(typeof forms![language]).toBe('string');
        expect(forms![language].trim()).not.toBe('');
      }
    },
  );
});
