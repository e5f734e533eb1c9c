/*
 * Runs share with hand-made navigators and checks how each outcome of the sheet becomes a status,
 * which data reaches the browser, and which errors pass through to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { share } from './share';

/**
 * The name is set because share tells failures apart by their name property, not by class or
 * message.
 */
function failure(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('share sheet', () => {
  it.each([
    { what: 'shared', nav: { share: async () => {} }, status: 'success' },
    {
      what: 'closed by the member',
      nav: { share: async () => Promise.reject(failure('AbortError')) },
      status: 'dismissed',
    },
    {
      what: 'refused by the browser',
      nav: { share: async () => Promise.reject(failure('NotAllowedError')) },
      status: 'unavailable',
    },
    { what: 'not offered by the browser', nav: {}, status: 'unavailable' },
    {
      what: 'unable to share this text',
      nav: { share: async () => {}, canShare: () => false },
      status: 'unavailable',
    },
    { what: 'absent', nav: undefined, status: 'unavailable' },
  ])('reports $status when the sheet is $what', async ({ nav, status }) => {
    // An undefined argument triggers the default parameter, so the 'absent' row goes through
    // globalNavigator() and relies on the test environment's navigator having no share function.
    expect(await share({ text: 'Regarde' }, nav as never)).toEqual({ status });
  });

  it('passes the text, the subject as title and the link', async () => {
    const fn = vi.fn(async () => {});
    await share({ text: 'Regarde', subject: 'Ovana', url: 'https://ovana.app/post/1' }, { share: fn });
    expect(fn).toHaveBeenCalledWith({ text: 'Regarde', title: 'Ovana', url: 'https://ovana.app/post/1' });
  });

  // A TypeError is neither AbortError nor in UNAVAILABLE_ERRORS, so it is rethrown instead of
  // becoming a status.
  it('passes on an unexpected failure', async () => {
    await expect(
      share({ text: 'x' }, { share: async () => Promise.reject(new TypeError('boom')) }),
    ).rejects.toThrow('boom');
  });
});
