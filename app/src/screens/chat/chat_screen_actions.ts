/**
 * What the chat screen does on the conversation as a whole or on one message: opening the
 * partner's profile, blocking them, a message's reaction, copy and deletion, and sending a
 * photo, a video or a place. They run on the screen's state (`_ChatScreenState`) and change it
 * through `update`; every step after a wait checks that the screen is still there.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { humanizeError } from '../../core/utils/error_text';
import { ChatMessage, MessageStatus, MessageType } from '../../models/chat_message';
import type { MaboUser } from '../../models/mabo_user';
import type { ImageSource } from '../../platform/media_picker';
import { ChatService, LOCATION_PREFIX } from '../../services/chat/chat_service';
import type { UploadFile } from '../../services/media/upload_manager';
import { UploadException } from '../../services/media/upload_manager';
import { ChatScreenTexts, conversationLabel, type _ChatScreenState } from './chat_screen_state';

/**
 * Counted on the trimmed text, in UTF-16 units as `length` gives them, so an emoji outside the
 * basic plane takes two. `placeTooLong` spells the number out and has to change with it.
 */
export const PLACE_MAX = 100;

/**
 * These stay the same whatever language is active, unlike `ChatActionLabels`. `photoContent` isn't
 * a notice: it is stored as the content of a photo message.
 */
export const ChatActionTexts = {
  reactionFailed: 'Réaction non enregistrée',
  deleteFailed: 'Suppression impossible. Vérifiez votre connexion.',
  placeTooLong: 'Maximum 100 caractères.',
  placeFailed: "Échec d'envoi de la position — appuyez sur le message pour réessayer",
  photoContent: 'Image',
} as const;

/** The texts of the active language the actions show or store. */
export interface ChatActionLabels {
  profileNotFound: string;
  /**
   * A function, because the partner's label stands inside the sentence and its position can differ
   * by language.
   */
  blocked: (label: string) => string;
  /**
   * A prefix: the error text is appended directly, so the separator and its space belong to the
   * label.
   */
  blockFailed: string;
  copied: string;
  photoPlaceholder: string;
  videoPlaceholder: string;
  /**
   * A prefix followed by the upload's own reason, whereas `photoNotSent` is a complete sentence
   * for other failures. The two video texts are split the same way.
   */
  photoUploadFailed: string;
  photoNotSent: string;
  videoUploadFailed: string;
  videoNotSent: string;
  /**
   * Stored as the content of a video message, so the word stays in the language the sender had at
   * that moment.
   */
  videoWord: string;
  placeMissing: string;
}

/** The place dialog's check of a typed text: null when accepted, else the message under the field. */
export function validatePlace(text: string, missing: string): string | null {
  // Blanks are removed before both checks: '   ' becomes empty and gives `missing`, and 100
  // letters with a space on each side still pass.
  const trimmed = text.trim();
  if (trimmed === '') return missing;
  if (trimmed.length > PLACE_MAX) return ChatActionTexts.placeTooLong;
  return null;
}

/**
 * What the actions need from outside the screen's state comes in through here, so they can run
 * without real dialogs, pickers or network. `labels` is a function so that each action reads the
 * texts when it needs them and not once at construction.
 */
export interface ChatActionDeps {
  chat: Pick<ChatService, 'addReaction' | 'deleteMessage' | 'sendMessage'>;
  labels: () => ChatActionLabels;
  fetchUserById: (id: string) => Promise<MaboUser | null>;
  openProfile: (user: MaboUser) => Promise<void> | void;
  /** The block of the partner, with its event and the refresh of the blocked-content filter. */
  blockUser: (uid: string, blockedId: string, blockedUsername: string) => Promise<void>;
  /** The block dialog; true when confirmed. */
  confirmBlock: (label: string) => Promise<boolean | undefined>;
  /** The place dialog, validated by `validate`; the text as typed, or nothing. */
  askPlace: (validate: (text: string) => string | null) => Promise<string | undefined>;
  /**
   * Null means nothing was picked; the action then ends without a message or an error.
   */
  pickImage: (source: ImageSource) => Promise<UploadFile | null>;
  pickVideo: () => Promise<UploadFile | null>;
  /**
   * `key` is what the message stores as its media path; `url` may be empty, in which case the
   * message carries no media URL. `onProgress` may still be called after the screen has closed,
   * and the caller guards against that.
   */
  uploadChatMedia: (
    conversationId: string,
    file: UploadFile,
    onProgress: (p: number) => void,
  ) => Promise<{ url: string; key: string }>;
  copy: (text: string) => Promise<void>;
  closeScreen: () => void;
  snack: (message: string, type: 'info' | 'success' | 'warning' | 'error') => void;
  /** A snack bar on the theme's error red (the media failures). */
  snackRed: (message: string) => void;
}

/**
 * Holds no data of its own: the list, the upload flag and the conversation id live on the state,
 * which other code may change while an action waits. The methods therefore look messages up by id
 * after a wait and don't rely on an earlier position.
 */
export class ChatScreenActions {
  constructor(
    private readonly s: _ChatScreenState,
    private readonly me: () => MaboUser | null,
    private readonly deps: ChatActionDeps,
  ) {}

  /**
   * A getter, so each check after an await sees the present value and not the one from when the
   * action began.
   */
  private get gone(): boolean {
    return this.s._isDisposed;
  }

  async _navigateToProfile(): Promise<void> {
    const c = this.s.conversation;
    // A group has no single partner whose profile could open.
    if (c.isGroup || c.otherUserId === '') return;
    let user: MaboUser | null = null;
    try {
      user = await this.deps.fetchUserById(c.otherUserId);
    } catch (error) {
      // A failed read leaves `user` null and ends in the same notice as a partner who doesn't
      // exist.
      ignoreFailure('chat: partner profile read', error);
    }
    if (this.gone) return;
    if (!user) {
      this.deps.snack(this.deps.labels().profileNotFound, 'warning');
      return;
    }
    await this.deps.openProfile(user);
  }

  async _showBlockConfirmation(): Promise<void> {
    // The member and the label are taken before the dialog opens, so the block is written for the
    // name the dialog showed.
    const uid = this.me()?.id ?? null;
    const label = conversationLabel(this.s.conversation);
    const answer = await this.deps.confirmBlock(label);
    if (answer !== true || !uid) return;
    try {
      await this.deps.blockUser(uid, this.s.conversation.otherUserId, label);
      if (this.gone) return;
      // Reached only once the block has been written; a failure leaves the screen open with the
      // error on it.
      this.deps.closeScreen();
      this.deps.snack(this.deps.labels().blocked(label), 'success');
    } catch (error) {
      if (this.gone) return;
      this.deps.snack(`${this.deps.labels().blockFailed}${humanizeError(error)}`, 'error');
    }
  }

  /** Whether the options sheet offers deletion: only on the member's own messages. */
  canDelete(message: ChatMessage): boolean {
    return message.senderId === (this.me()?.id ?? '');
  }

  onReply(message: ChatMessage): void {
    this.s.setReplyTo(message);
  }

  async onCopy(message: ChatMessage): Promise<void> {
    try {
      await this.deps.copy(message.content);
    } catch (error) {
      ignoreFailure('chat: copy', error);
    }
    this.deps.snack(this.deps.labels().copied, 'info');
  }

  /** Removes the message at once; puts it back by time when the deletion fails. */
  onDelete(message: ChatMessage): void {
    // The row goes before the write is tried. Without a conversation id the removal stays on the
    // screen and no deletion is requested.
    this.s.update(() => {
      this.s._messages = this.s._messages.filter((m) => m.id !== message.id);
    });
    const id = this.s._conversationId;
    if (!id) return;
    // Not awaited, so the caller gets control back at once; the handler attached here deals with a
    // rejection that comes later.
    this.deps.chat.deleteMessage(id, message.id).catch((error: unknown) => {
      ignoreFailure('chat: delete message', error);
      if (this.gone) return;
      this.s.update(() => {
        // The list may have received the message again during the wait; adding it once more would
        // show it twice.
        if (this.s._messages.some((m) => m.id === message.id)) return;
        // Sorting by time restores the place whatever arrived meanwhile: with a at 1 s and c at 3
        // s left, b at 2 s lands between them. The spread makes a new array, so the sort doesn't
        // reorder the one already in use.
        this.s._messages = [...this.s._messages, message].sort(
          (a, b) => a.timestamp.getTime() - b.timestamp.getTime(),
        );
      });
      this.deps.snack(ChatActionTexts.deleteFailed, 'error');
    });
  }

  /**
   * Works in the opposite order to `onDelete`: the write comes first and the screen changes only
   * after it succeeds, so a failure has nothing to undo. Without a conversation id the write is
   * skipped and the toggle is local.
   */
  async _addReaction(message: ChatMessage, key: string): Promise<void> {
    const id = this.s._conversationId;
    if (id) {
      try {
        await this.deps.chat.addReaction(id, key, message.id, this.me()?.id ?? 'me');
      } catch (error) {
        if (!this.gone)
          this.deps.snack(humanizeError(error, { fallback: ChatActionTexts.reactionFailed }), 'error');
        return;
      }
    }
    if (this.gone) return;
    this.s.update(() => {
      this.s._messages = this.s._messages.map((m) => {
        // The live window may already have brought the stored toggle while the write ran:
        // toggling again would take the member's reaction back off the screen.
        if (m.id !== message.id || !sameKeys(m.reactions, message.reactions)) return m;
        // Copied before the change, so the old message object keeps its own list. With 'love'
        // present, choosing 'love' gives an empty list; choosing 'like' gives 'love', 'like'.
        const reactions = [...m.reactions];
        const at = reactions.indexOf(key);
        if (at >= 0) reactions.splice(at, 1);
        else reactions.push(key);
        return m.copyWith({ reactions });
      });
    });
  }

  private _placeholder(id: string, content: string, type: MessageType): ChatMessage {
    const me = this.me();
    return new ChatMessage({
      id,
      senderId: me?.id ?? 'me',
      senderName: me?.displayName ?? me?.username ?? ChatScreenTexts.ownName,
      content,
      type,
      status: MessageStatus.sending,
      timestamp: new Date(),
    });
  }

  async _pickAndSendImage(source: ImageSource): Promise<void> {
    // Tested before the picker opens, so a tap during an upload does nothing. The flag itself is
    // raised later, in `_sendMedia`, so cancelling the picker leaves nothing to reset.
    if (this.s._isUploading) return;
    const file = await this.deps.pickImage(source);
    if (!file) return;
    await this._sendMedia(file, 'image');
  }

  async _pickAndSendVideo(): Promise<void> {
    if (this.s._isUploading) return;
    const file = await this.deps.pickVideo();
    if (!file) return;
    await this._sendMedia(file, 'video');
  }

  /**
   * Shared path of photos and videos: show a placeholder, upload, drop the placeholder, then send
   * a message that points at the uploaded file. The `finally` block lowers the upload flag on
   * success and failure alike, otherwise the next pick would be refused.
   */
  private async _sendMedia(file: UploadFile, kind: 'image' | 'video'): Promise<void> {
    const me = this.me();
    if (this.gone || !me) return;
    // Read once, so the placeholder, the stored word and an error notice stay in one language even
    // if it changes during the upload.
    const labels = this.deps.labels();
    // A conversation that isn't open yet gets the id built from the two members' ids, so media can
    // be sent before opening has finished; a place, by contrast, is refused then.
    const conversationId =
      this.s._conversationId ?? ChatService._buildConversationId(me.id, this.s.conversation.otherUserId);
    const image = kind === 'image';
    const placeholder = this._placeholder(
      `${image ? 'temp_img_' : 'temp_vid_'}${Date.now()}`,
      image ? labels.photoPlaceholder : labels.videoPlaceholder,
      image ? MessageType.image : MessageType.video,
    );
    const content = image ? ChatActionTexts.photoContent : labels.videoWord;
    this.s.update(() => {
      this.s._isUploading = true;
      this.s._uploadProgress.value = 0;
      this.s._messages = [...this.s._messages, placeholder];
    });
    this.s._scrollToBottom(true);
    // Filters by id because the list may have changed during the upload. Calling it twice does no
    // harm: if the send fails after the first drop, the call in the catch block finds nothing to
    // remove.
    const dropPlaceholder = () =>
      this.s.update(() => {
        this.s._messages = this.s._messages.filter((m) => m.id !== placeholder.id);
      });
    try {
      const result = await this.deps.uploadChatMedia(conversationId, file, (p) => {
        if (!this.s._isDisposed) this.s._uploadProgress.value = p;
      });
      // Only the screen's part depends on the screen still being there: once the upload is done
      // the message is sent even if the member has left.
      if (!this.gone) dropPlaceholder();
      await this.deps.chat.sendMessage(
        content,
        conversationId,
        me.id,
        me.displayName ?? me.username,
        me.avatar,
        {
          type: image ? MessageType.image : MessageType.video,
          mediaUrl: result.url !== '' ? result.url : null,
          mediaPath: result.key,
        },
      );
    } catch (error) {
      ignoreFailure('chat: media send', error);
      if (!this.gone) {
        dropPlaceholder();
        // An `UploadException` brings a reason fit to show after the prefix; any other error,
        // including one from the send, gets the general sentence.
        this.deps.snackRed(
          error instanceof UploadException
            ? `${image ? labels.photoUploadFailed : labels.videoUploadFailed}${error.message}`
            : image
              ? labels.photoNotSent
              : labels.videoNotSent,
        );
      }
    } finally {
      if (!this.gone)
        this.s.update(() => {
          this.s._isUploading = false;
        });
    }
  }

  async _sendLocationMessage(): Promise<void> {
    const me = this.me();
    if (!me) return;
    const missing = this.deps.labels().placeMissing;
    const given = await this.deps.askPlace((text) => validatePlace(text, missing));
    // Trimmed again because the dialog returns the text as typed. A closed dialog gives undefined,
    // which becomes empty and stops the action on the next line.
    const place = given?.trim() ?? '';
    if (place === '' || this.gone) return;
    // A place travels as an ordinary text message recognised by its prefix: '  Bamako  ' is sent
    // as '__location__:Bamako'.
    const content = `${LOCATION_PREFIX}${place}`;
    const placeholder = this._placeholder(String(Date.now()), content, MessageType.text);
    this.s.update(() => {
      this.s._messages = [...this.s._messages, placeholder];
    });
    this.s._scrollToBottom(true);
    // Unlike a failed photo, which disappears, a failed place stays in the list marked as an
    // error, since the notice invites the member to tap it again.
    const failed = (text: string) => {
      this.s.update(() => {
        this.s._messages = this.s._messages.map((m) =>
          m.id === placeholder.id ? m.copyWith({ status: MessageStatus.error }) : m,
        );
      });
      this.deps.snack(text, 'error');
    };
    const id = this.s._conversationId;
    if (!id) {
      if (!this.gone) failed(ChatScreenTexts.unavailable);
      return;
    }
    try {
      const sent = await this.deps.chat.sendMessage(
        content,
        id,
        me.id,
        me.displayName ?? me.username,
        me.avatar,
        {
          type: MessageType.text,
        },
      );
      if (this.gone) return;
      this.s.update(() => {
        // The stored message may already have entered the list during the send. Its copy is
        // removed first, then the placeholder's slot takes it: x, placeholder, sent becomes x,
        // placeholder and then x, sent. If the placeholder itself is gone, the message goes at the
        // end.
        const without = this.s._messages.filter((m) => m.id !== sent.id || m.id === placeholder.id);
        const at = without.findIndex((m) => m.id === placeholder.id);
        this.s._messages = at >= 0 ? without.map((m, i) => (i === at ? sent : m)) : [...without, sent];
      });
    } catch (error) {
      ignoreFailure('chat: place send', error);
      if (!this.gone) failed(ChatActionTexts.placeFailed);
    }
  }
}

/** Whether two reaction lists hold the same keys as often, in any order. */
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  // Sorts copies, so neither message's own order changes. 'love', 'like' equals 'like', 'love',
  // while a, a, b and a, b, b have the same length but join to different texts.
  const sorted = (l: readonly string[]) => [...l].sort().join('\n');
  return sorted(a) === sorted(b);
}
