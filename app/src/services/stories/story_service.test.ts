/*
 * Checks which French sentence a member sees for a given creation failure. Each row goes through
 * `storyFailureMessage`, which searches the error's text for known words, so backend errors,
 * storage errors and plain ones share one path and no backend is needed.
 */
import { describe, expect, it } from 'vitest';
import { MediaStorageException } from '../../core/infrastructure/media_storage_provider';
import { FirestoreError } from '../../platform/backend/errors';
import { storyFailureMessage } from './story_service';

describe('storyFailureMessage', () => {
  // 'storage/unauthorized' matches on the word "unauthorized" and shares its sentence with
  // 'permission-denied'; "boom" matches nothing and gets the generic one.
  it.each([
    [new FirestoreError('unauthenticated', 'x'), 'Session expirée. Reconnectez-vous puis réessayez.'],
    [new FirestoreError('permission-denied', 'x'), 'Action non autorisée pour ce compte.'],
    [new MediaStorageException('storage/unauthorized', 'x'), 'Action non autorisée pour ce compte.'],
    [new MediaStorageException('storage/canceled', 'Upload canceled'), 'Envoi interrompu. Réessayez.'],
    [new Error('TimeoutException after 30s'), 'Connexion trop lente. Vérifiez le réseau et réessayez.'],
    [
      new MediaStorageException('storage/quota-exceeded', 'x'),
      'Espace de stockage atteint. Réessayez plus tard.',
    ],
    [
      new MediaStorageException('storage/invalid-checksum', 'x'),
      'Fichier illisible. Choisissez un autre média.',
    ],
    [new Error('boom'), 'Échec de la publication. Vérifiez votre connexion et réessayez.'],
    // The first match wins: a 401 inside a cancelled upload's text is a session problem.
    [new Error('canceled: 401'), 'Session expirée. Reconnectez-vous puis réessayez.'],
  ])('%s gives "%s"', (error, message) => {
    expect(storyFailureMessage(error)).toBe(message);
  });
});
