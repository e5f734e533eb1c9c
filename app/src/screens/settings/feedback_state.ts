/**
 * `_FeedbackScreenState`: the rating, the category, the comment and the e-mail option, and the
 * submission of one `feedback` document.
 */
import { FEEDBACK_CATEGORIES, FEEDBACK_MAX_CHARACTERS as FEEDBACK_MAX_LENGTH } from '@ovana/contracts';
import { ScreenState } from '../../core/utils/screen_state';

/**
 * Holds the form's input and carries one submission from check to result, with the outside work
 * handed to `FeedbackDeps`. Each setter stores its value and calls `changed()`. `_submitFeedback`
 * refuses a missing category first and an empty comment second; otherwise it awaits `add` and ends
 * either in `submitted` or in a `failed` call that leaves the input in place for another try.
 */
export { FEEDBACK_MAX_LENGTH };

export interface FeedbackDocument {
  userId: string;
  userEmail: string | null;
  category: string;
  rating: number;
  content: string;
}

export type FeedbackRefusal = 'category' | 'content';

export interface FeedbackDeps {
  /** The authentication account at this moment, or null. */
  account(): { uid: string; email: string | null } | null;
  /** Adds the document (with the server's time as `createdAt`). */
  add(doc: FeedbackDocument): Promise<void>;
  refuse(why: FeedbackRefusal): void;
  failed(error: unknown): void;
}

export class _FeedbackScreenState extends ScreenState {
  comment = '';
  /** −1 while none is chosen. */
  selectedCategory = -1;
  rating = 0;
  submitting = false;
  submitted = false;
  includeEmail = false;

  constructor(private readonly deps: FeedbackDeps) {
    super();
  }

  setRating(stars: number): void {
    this.rating = stars;
    this.changed();
  }

  selectCategory(index: number): void {
    this.selectedCategory = index;
    this.changed();
  }

  setComment(text: string): void {
    this.comment = text.slice(0, FEEDBACK_MAX_LENGTH);
    this.changed();
  }

  setIncludeEmail(on: boolean): void {
    this.includeEmail = on;
    this.changed();
  }

  /** `_submitFeedback`. */
  async _submitFeedback(): Promise<void> {
    // A second tap during the save, or after it succeeded, adds no second document. The flag is
    // set before the first `await`, so there is no gap between check and set.
    if (this.submitting || this.submitted) return;
    if (this.selectedCategory < 0) return this.deps.refuse('category');
    const content = this.comment.trim();
    if (content === '') return this.deps.refuse('content');
    this.submitting = true;
    this.changed();
    const account = this.deps.account();
    try {
      await this.deps.add({
        userId: account?.uid ?? 'anonymous',
        userEmail: this.includeEmail && account ? account.email : null,
        category: FEEDBACK_CATEGORIES[this.selectedCategory],
        rating: this.rating,
        content,
      });
      // The page may have closed during the await; a disposed state is left unchanged.
      if (this.isDisposed) return;
      this.submitting = false;
      this.submitted = true;
      this.changed();
    } catch (error) {
      if (this.isDisposed) return;
      // Cleared before `failed` is called, so the button works again when the message appears.
      this.submitting = false;
      this.changed();
      this.deps.failed(error);
    }
  }
}
