/*
 * Renders one message bubble for each row of a table and checks which body it shows and how much
 * padding surrounds it. A helper builds the message and mounts it, and the test reads the result
 * back from the marker attributes in the DOM. Body and padding follow separate rules, the first
 * looking at medium and content and the second at the type alone, which is why a row can pair a
 * place with the padding of a photo.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, MessageStatus, MessageType } from '../../models/chat_message';
import { MessageBubble } from './chat_bubbles';

// Unmounts the bubble of each row, so that none stays in the shared document while the next one
// renders.
afterEach(cleanup);

/**
 * The sender differs from currentUserId, so the bubble is drawn as the partner's, without a
 * delivery icon.
 */
function bubble(type: MessageType, content: string, mediaUrl: string | null) {
  const message = new ChatMessage({
    id: 'm1',
    senderId: 'you1',
    senderName: 'Binta',
    content,
    type,
    status: MessageStatus.sent,
    timestamp: new Date(2025, 2, 5, 9, 5),
    mediaUrl,
  });
  const noop = () => {};
  return render(
    <MessageBubble
      message={message}
      showAvatar={false}
      isDark
      currentUserId="me1"
      conversationId="me1_you1"
      onSwipeReply={noop}
      onAvatarTap={noop}
      onRetry={noop}
      onLongPress={noop}
    />,
  ).container;
}

describe('the body of a message bubble', () => {
  it.each([
    // The media rules come before the place prefix, whatever the content says.
    [
      'a photo whose content looks like a place',
      MessageType.image,
      '__location__:Bamako',
      'p.jpg',
      'image',
      '4px',
    ],
    ['a typed place', MessageType.text, '__location__:Bamako', null, 'location', '10px 14px'],
    [
      'a place with the type of a photo but no medium',
      MessageType.image,
      '__location__:Kayes',
      null,
      'location',
      '4px',
    ],
    ['a photo placeholder', MessageType.image, "Image en cours d'envoi...", null, 'text', '4px'],
    ['a text', MessageType.text, 'Bonjour', null, 'text', '10px 14px'],
  ])('%s', (_name, type, content, url, body, padding) => {
    const el = bubble(type, content, url);
    // A media body reports its own data-state, which tells a photo from other media. With none of
    // the three markers the result is null, which matches no row and fails the test.
    const shown = el.querySelector('[data-testid=chat-media]')
      ? el.querySelector('[data-testid=chat-media]')!.getAttribute('data-state')
      : el.querySelector('[data-testid=chat-location]')
        ? 'location'
        : el.querySelector('[data-message-content]')
          ? 'text'
          : null;
    expect(shown).toBe(body);
    expect((el.querySelector('[data-bubble]') as HTMLElement).style.padding).toBe(padding);
  });
});
