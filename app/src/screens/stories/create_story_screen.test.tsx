/*
 * Renders the story composer with faked services and drives it by clicks, checking the symbol
 * palettes, the poll's limits and recovery from a failed pick. A test queues batches in `picks`,
 * taps a control, then reads the view name in the root's `data-view` and the elements on screen.
 * The queue belongs to one `composer()` call, so a batch must be pushed before the tap that
 * consumes it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PickedStoryMedia, StoryPickerException } from '../../services/stories/story_picker_service';
import { CreateStoryScreen } from './create_story_screen';
import type { CreateStoryDeps } from './create_story_state';

// `screen` searches the whole document, so a composer left mounted by an earlier test would make
// its single-element queries match twice.
afterEach(cleanup);

const picked = (name: string) => new PickedStoryMedia(`blob:test/${name}`, 'image/jpeg', name, 3);

/**
 * Each pick takes one batch off the queue: `pick` keeps its first item, `pickMulti` returns it
 * whole, and an empty queue gives null. `extra` replaces a dependency entirely, so a custom
 * `picker` must supply both methods, whereas `ui` is merged over the fakes.
 */
function composer(extra: Partial<CreateStoryDeps> = {}) {
  const picks: PickedStoryMedia[][] = [];
  const deps: Partial<CreateStoryDeps> = {
    picker: {
      pick: async () => picks.shift()?.[0] ?? null,
      pickMulti: async () => picks.shift() ?? null,
    },
    readBytes: async () => new Uint8Array([1, 2, 3]),
    releaseFile: () => {},
    ...extra,
  };
  const view = render(<CreateStoryScreen deps={{ ...deps, ui: { ...fakeUi(), ...extra.ui } }} />);
  const root = () => view.getByTestId('create-story-screen');
  return { view, root, picks };
}

function fakeUi(): CreateStoryDeps['ui'] {
  return {
    showError: () => {},
    showSuccess: () => {},
    showInfo: () => {},
    confirmDiscard: async () => false,
    replaceWithBoostFlow: () => {},
    // Answers at once, so adding more media goes on to a picker with no sheet to tap.
    showAddSheet: async () => 'photos',
    close: () => {},
    openAppSettings: async () => false,
  };
}

/**
 * The async `act` lets the fakes' resolved promises and the state updates they cause settle before
 * the next assertion.
 */
async function tap(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe('CreateStoryScreen', () => {
  it.each([
    ['Emoji', 72, '30px', 'Nouvelle story emoji'],
    ['Éléments', 48, '38px', 'Nouvelle story Éléments'],
  ])(
    '%s mode shows its palette of %d symbols at %s and appends a tapped symbol',
    async (label, cells, size, title) => {
      const { root } = composer();
      await tap(screen.getByRole('button', { name: label }));
      expect(root().dataset.view).toBe('textEditor');
      expect(root().textContent).toContain(title);
      expect(root().textContent).toContain("Touchez un emoji pour l'ajouter");
      const grid = screen.getByTestId('story-symbol-grid');
      const buttons = within(grid).getAllByRole('button');
      expect(buttons).toHaveLength(cells);
      expect(getComputedStyle(buttons[0]).fontSize).toBe(size);
      // Two taps on one symbol must show it twice, which tells appending from replacing.
      await tap(buttons[0]);
      await tap(buttons[0]);
      const preview = screen.getByTestId('story-text-preview');
      expect(preview.textContent).toBe(buttons[0].textContent!.repeat(2));
      expect(preview.style.fontSize).toBe('72px');
      expect(screen.getByTestId('story-text-publish')).not.toHaveProperty('disabled', true);
    },
  );

  it('offers the poll with one draft only and keeps its inputs for when the batch is back to one', async () => {
    const { root, picks } = composer();
    picks.push([picked('a.jpg')]);
    await tap(screen.getByRole('button', { name: 'Photo' }));
    expect(root().dataset.view).toBe('preview');
    await tap(screen.getByTestId('story-poll-toggle'));
    expect(screen.getByTestId('story-poll-toggle').getAttribute('aria-checked')).toBe('true');
    await tap(screen.getByTestId('story-poll-add-option'));
    const removers = within(screen.getByTestId('story-poll-options')).getAllByRole('button', {
      name: "Retirer l'option",
    });
    // Three options after one addition means the poll began with two; only the third can be
    // removed, so two is the minimum.
    expect(removers.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, false]);
    await tap(screen.getByTestId('story-poll-add-option'));
    // The fourth option is the last: the add button goes away.
    expect(screen.queryByTestId('story-poll-add-option')).toBeNull();

    picks.push([picked('b.jpg')]);
    await tap(screen.getByTestId('story-add-more'));
    expect(screen.getAllByTestId('story-draft-cell')).toHaveLength(2);
    expect(screen.getByTestId('story-poll-toggle').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('story-poll-toggle').textContent).toBe('Sondage (1 seul média)');
    expect(screen.queryByTestId('story-poll-options')).toBeNull();

    // Removing the second draft leaves one, and the poll returns switched on with its four inputs.
    await tap(screen.getAllByTestId('story-draft-remove')[1]);
    expect(screen.getByTestId('story-poll-toggle').getAttribute('aria-checked')).toBe('true');
    expect(within(screen.getByTestId('story-poll-options')).getAllByRole('textbox')).toHaveLength(4);
  });

  it('shows the picker error screen over the batch, with the two ways out', async () => {
    let fail = false;
    const { root, picks } = composer({
      picker: {
        pick: async () => picks.shift()?.[0] ?? null,
        // This version never reads the queue, so `a.jpg` can only arrive through `pick`.
        pickMulti: async () => {
          if (fail) throw new StoryPickerException();
          return null;
        },
      },
    });
    picks.push([picked('a.jpg')]);
    await tap(screen.getByRole('button', { name: 'Photo' }));
    fail = true;
    await tap(screen.getByTestId('story-add-more'));
    expect(root().dataset.view).toBe('pickerError');
    expect(root().textContent).toContain('Galerie indisponible');
    expect(screen.getByTestId('story-picker-error').textContent).toBe('Galerie indisponible. Réessayez.');
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Paramètres' })).toBeTruthy();
    // `fail` is still true, so a retry through `pickMulti` would throw again. One cell afterwards
    // means `b.jpg` was not added beside `a.jpg`.
    picks.push([picked('b.jpg')]);
    await tap(screen.getByRole('button', { name: 'Réessayer' }));
    expect(root().dataset.view).toBe('preview');
    expect(screen.getAllByTestId('story-draft-cell')).toHaveLength(1);
  });
});
