/*
 * Checks which addresses the opener accepts and what it does with those it opens or refuses, with
 * `window.open` spied on so that no real page opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { canLaunchUrl, launchUrl, openAppSettings } from './url_launcher';

describe('link opener', () => {
  it.each([
    ['https://pay.example.com/checkout?id=1', true],
    ['http://example.com', true],
    ['mailto:support@ovana.app', true],
    ['sms:+22370000000?body=Salut', true],
    ['tel:+22370000000', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://', false],
    ['not a url', false],
  ])('%s may be opened: %s', async (address, expected) => {
    expect(await canLaunchUrl(address)).toBe(expected);
  });

  it('opens web pages in a new context cut off from the app, and reports a blocked opening', async () => {
    const opened = { opener: {} as unknown };
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(opened as Window)
      .mockReturnValueOnce(null);
    // The first call gets an object and the second null, which is how a browser reports a blocked
    // pop-up.
    expect(await launchUrl('https://pay.example.com/x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://pay.example.com/x', '_blank');
    expect(opened.opener).toBeNull();
    expect(await launchUrl('https://pay.example.com/x')).toBe(false);
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    // The javascript: address is refused before `window.open`, so the count stays at two.
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });

  it('reports that the app settings cannot be opened', async () => {
    expect(await openAppSettings()).toBe(false);
  });
});
