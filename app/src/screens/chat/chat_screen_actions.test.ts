/*
 * Runs the chat actions against a real `_ChatScreenState`, with pickers, dialogs, uploads and chat
 * writes replaced by stubs. `setup` wires the two together and records the snack bars; a test then
 * overrides the dependency it cares about, calls an action and reads the message list, the
 * recorded texts and the stub calls. Where the state during a write matters, a deferred promise
 * holds that write open until the test settles it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../../core/events/app_event_bus';
import { deferred } from '../../core/utils/deferred_test_support';
import { ChatConversation, ChatMessage, MessageStatus, MessageType } from '../../models/chat_message';
import { MaboUser } from '../../models/mabo_user';
import { UploadException } from '../../services/media/upload_manager';
import {
  ChatActionTexts,
  ChatScreenActions,
  validatePlace,
  type ChatActionDeps,
  type ChatActionLabels,
} from './chat_screen_actions';
import { _ChatScreenState, ChatScreenTexts, type ChatScreenDeps } from './chat_screen_state';

/**
 * The id matches the default sender of `msg`, so a message built without a sender counts as this
 * member's own.
 */
const ME = MaboUser.fromJson({ id: 'me1', username: 'awa', displayName: 'Awa' });
const conversation = new ChatConversation({
  id: 'me1_you1',
  otherUserId: 'you1',
  otherUserName: 'Binta',
  otherUserAvatar: null,
  lastMessage: '',
  lastMessageTime: new Date(),
});
const LABELS: ChatActionLabels = {
  profileNotFound: 'Utilisateur introuvable',
  blocked: (label) => `${label} a été bloqué`,
  blockFailed: 'Erreur: ',
  copied: 'Message copié',
  photoPlaceholder: "Image en cours d'envoi...",
  videoPlaceholder: "Vidéo en cours d'envoi...",
  photoUploadFailed: 'Échec envoi image : ',
  photoNotSent: "Erreur lors de l'envoi de l'image",
  videoUploadFailed: 'Échec envoi vidéo : ',
  videoNotSent: "Erreur lors de l'envoi de la vidéo",
  videoWord: 'Video',
  placeMissing: 'Veuillez saisir un lieu.',
};

/**
 * `s` is the time in seconds after the epoch, so `msg('a', 1)` sorts before `msg('b', 2)`. The
 * content repeats the id.
 */
const msg = (id: string, s: number, senderId = 'me1') =>
  new ChatMessage({ id, senderId, senderName: senderId, content: id, timestamp: new Date(1000 * s) });

/**
 * The overrides are spread last and so win over the defaults. With `open` false the state keeps no
 * conversation id, which is how a test reaches the paths for a conversation that isn't open yet.
 */
function setup(overrides: Partial<ChatActionDeps> = {}, open = true) {
  const snacks: Array<[string, string]> = [];
  const red: string[] = [];
  // Only the member and the event bus are supplied, hence the cast; a path that reads another
  // screen dependency finds undefined here.
  const state = new _ChatScreenState(conversation, {
    me: () => ME,
    bus: new AppEventBus(),
  } as unknown as ChatScreenDeps);
  if (open) state._conversationId = conversation.id;
  const deps: ChatActionDeps = {
    chat: {
      addReaction: vi.fn(async () => {}),
      deleteMessage: vi.fn(async () => {}),
      sendMessage: vi.fn(async (content: string) => new ChatMessage({ ...msg('stored', 9), content })),
    },
    labels: () => LABELS,
    // By default no partner is found, so the missing-profile test needs no override.
    fetchUserById: async () => null,
    openProfile: vi.fn(),
    blockUser: vi.fn(async () => {}),
    confirmBlock: async () => true,
    askPlace: async () => undefined,
    // The actions only hand the picked file on to `uploadChatMedia`, itself a stub, so three plain
    // fields are enough.
    pickImage: async () => ({ name: 'p.jpg', mimeType: 'image/jpeg', size: 10 }) as never,
    pickVideo: async () => ({ name: 'v.mp4', mimeType: 'video/mp4', size: 10 }) as never,
    uploadChatMedia: vi.fn(async () => ({ url: '', key: 'chat/me1_you1/me1/p.jpg' })),
    copy: vi.fn(async () => {}),
    closeScreen: vi.fn(),
    snack: (m, type) => snacks.push([m, type]),
    // Kept apart from `snacks`, so a test can tell which of the two snack bars an action used.
    snackRed: (m) => red.push(m),
    ...overrides,
  };
  return { state, deps, snacks, red, actions: new ChatScreenActions(state, () => ME, deps) };
}

describe('validatePlace', () => {
  // The limit is inclusive: 100 characters pass and 101 don't. Blanks alone count as a missing
  // place, while blanks around a name are accepted because the check trims first.
  it.each([
    ['a'.repeat(100), null],
    ['a'.repeat(101), ChatActionTexts.placeTooLong],
    ['   ', LABELS.placeMissing],
    ['  Bamako  ', null],
  ])('%j', (text, expected) => expect(validatePlace(text, LABELS.placeMissing)).toBe(expected));
});

describe('ChatScreenActions', () => {
  it('blocks through the interaction service with the conversation’s label, closes and tells', async () => {
    const t = setup();
    await t.actions._showBlockConfirmation();
    expect(t.deps.blockUser).toHaveBeenCalledWith('me1', 'you1', 'Binta');
    expect(t.deps.closeScreen).toHaveBeenCalledOnce();
    expect(t.snacks).toEqual([['Binta a été bloqué', 'success']]);
  });

  it('a cancelled block writes nothing; a failed one keeps the screen with the error', async () => {
    // Undefined stands for a dialog closed without an answer; the action goes on only when the
    // answer is exactly true.
    const cancelled = setup({ confirmBlock: async () => undefined });
    await cancelled.actions._showBlockConfirmation();
    expect(cancelled.deps.blockUser).not.toHaveBeenCalled();
    const failed = setup({ blockUser: () => Promise.reject(new Error('offline')) });
    await failed.actions._showBlockConfirmation();
    expect(failed.deps.closeScreen).not.toHaveBeenCalled();
    // Only the prefix is matched, since the rest of the text comes from `humanizeError`.
    expect(failed.snacks[0][0]).toMatch(/^Erreur: /);
  });

  it('a missing partner profile shows "Utilisateur introuvable"', async () => {
    const t = setup();
    await t.actions._navigateToProfile();
    expect(t.snacks).toEqual([['Utilisateur introuvable', 'warning']]);
    expect(t.deps.openProfile).not.toHaveBeenCalled();
  });

  it('a reaction toggles after the write, and stays when the write fails', async () => {
    const t = setup();
    t.state._messages = [msg('m1', 1, 'you1')];
    await t.actions._addReaction(t.state._messages[0], 'love');
    expect(t.state._messages[0].reactions).toEqual(['love']);
    // The message is read from the state again: the action toggles only when the message it is
    // given holds the same reactions as the one on screen, so the earlier object, without 'love',
    // would change nothing.
    await t.actions._addReaction(t.state._messages[0], 'love');
    expect(t.state._messages[0].reactions).toEqual([]);
    // Null carries no text of its own, so the snack bar shows the fallback passed to
    // `humanizeError`.
    vi.mocked(t.deps.chat.addReaction).mockRejectedValueOnce(null);
    await t.actions._addReaction(t.state._messages[0], 'like');
    expect(t.state._messages[0].reactions).toEqual([]);
    expect(t.snacks.at(-1)).toEqual([ChatActionTexts.reactionFailed, 'error']);
  });

  it('a reaction the live window brought during the write stays on screen', async () => {
    const t = setup();
    t.state._messages = [msg('a', 1)];
    // `seen` keeps an empty reaction list while the stub puts 'love' on the listed message during
    // the write. The two lists then differ and the toggle is skipped; toggling again would have
    // removed 'love'.
    const seen = t.state._messages[0];
    vi.mocked(t.deps.chat.addReaction).mockImplementationOnce(async () => {
      t.state._messages = [seen.copyWith({ reactions: ['love'] })];
    });
    await t.actions._addReaction(seen, 'love');
    expect(t.state._messages[0].reactions).toEqual(['love']);
  });

  it('a deletion removes at once and puts the message back at its time when it fails', async () => {
    const gate = deferred<void>();
    const t = setup();
    vi.mocked(t.deps.chat.deleteMessage).mockReturnValueOnce(gate.promise);
    t.state._messages = [msg('a', 1), msg('b', 2), msg('c', 3)];
    t.actions.onDelete(t.state._messages[1]);
    expect(t.state._messages.map((m) => m.id)).toEqual(['a', 'c']);
    gate.reject(new Error('offline'));
    // A zero timer fires after the pending promise callbacks, so the rejection handler has put the
    // message back by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.state._messages.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(t.snacks).toEqual([[ChatActionTexts.deleteFailed, 'error']]);
  });

  it('offers deletion on own messages only', () => {
    const t = setup();
    expect([t.actions.canDelete(msg('a', 1)), t.actions.canDelete(msg('b', 1, 'you1'))]).toEqual([
      true,
      false,
    ]);
  });

  it('a photo shows its placeholder while uploading, then stores "Image" with the storage key', async () => {
    const upload = deferred<{ url: string; key: string }>();
    const t = setup({ uploadChatMedia: vi.fn(() => upload.promise) });
    const done = t.actions._pickAndSendImage('gallery');
    // The picker is awaited before the state changes, so the upload flag isn't set yet when the
    // call returns its promise.
    await vi.waitFor(() => expect(t.state._isUploading).toBe(true));
    expect(t.state._messages[0].id).toMatch(/^temp_img_\d+$/);
    expect(t.state._messages[0].content).toBe(LABELS.photoPlaceholder);
    upload.resolve({ url: '', key: 'chat/me1_you1/me1/p.jpg' });
    await done;
    // The action drops its placeholder and doesn't add the stored message to the list itself, so
    // nothing is left here.
    expect(t.state._messages).toEqual([]);
    expect(t.state._isUploading).toBe(false);
    expect(t.deps.chat.sendMessage).toHaveBeenCalledWith('Image', 'me1_you1', 'me1', 'Awa', null, {
      type: MessageType.image,
      mediaUrl: null,
      mediaPath: 'chat/me1_you1/me1/p.jpg',
    });
  });

  it('a video is stored with the video word of the language; an upload failure tells its reason', async () => {
    const t = setup();
    await t.actions._pickAndSendVideo();
    expect(vi.mocked(t.deps.chat.sendMessage).mock.calls[0][0]).toBe('Video');
    const failing = setup({
      uploadChatMedia: () => Promise.reject(new UploadException('Fichier trop volumineux (max 10 Mo)', 'r1')),
    });
    await failing.actions._pickAndSendImage('camera');
    // The exception's own message follows the prefix, and it lands in `red`, not in `snacks`.
    expect(failing.red).toEqual(['Échec envoi image : Fichier trop volumineux (max 10 Mo)']);
    expect(failing.state._messages).toEqual([]);
  });

  it('a place is stored trimmed with its prefix, in the placeholder’s place', async () => {
    const t = setup({ askPlace: async () => '  Bamako  ' });
    await t.actions._sendLocationMessage();
    expect(vi.mocked(t.deps.chat.sendMessage).mock.calls[0][0]).toBe('__location__:Bamako');
    // One entry proves that the stored message replaced the placeholder and wasn't added beside
    // it.
    expect(t.state._messages.map((m) => m.id)).toEqual(['stored']);
  });

  it('a place shared before the conversation is open turns red at once', async () => {
    // Without a conversation id the send is never tried; the placeholder stays in the list and is
    // marked as failed.
    const t = setup({ askPlace: async () => 'Bamako' }, false);
    await t.actions._sendLocationMessage();
    expect(t.state._messages[0].status).toBe(MessageStatus.error);
    expect(t.snacks).toEqual([[ChatScreenTexts.unavailable, 'error']]);
  });
});
