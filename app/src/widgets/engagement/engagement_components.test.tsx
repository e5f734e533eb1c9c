/*
 * Checks how cosmetic colour texts are normalised and when a name gets its gradient. The rendering
 * cases read the result from the span's data attribute and inline style.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cosmeticColor, GradientNameText } from './engagement_components';

describe('cosmeticColor', () => {
  // Five digits and a non-hexadecimal letter both fall back to the amber, as does empty text.
  it.each([
    ['#F80', '#FF8800'],
    ['  ff6b00 ', '#FF6B00'],
    ['#FF6B0', '#FFB300'],
    ['blue', '#FFB300'],
    ['##FFB300', '#FFB300'],
    ['12G456', '#FFB300'],
    ['', '#FFB300'],
  ])('%j gives %s', (hex, colour) => {
    expect(cosmeticColor(hex)).toBe(colour);
  });
});

describe('GradientNameText', () => {
  // The tests render the same name, so a tree left mounted would make getByText find several
  // matches and throw.
  afterEach(cleanup);

  // The unreadable end colour becomes amber, so the gradient is still drawn.
  const catalog = new Map([['neon', { gradientFrom: '#F80', gradientTo: 'nope' }]]);

  it('draws the gradient of an effect the catalogue holds', () => {
    render(<GradientNameText nameEffectId="neon" catalog={catalog} text="Awa" color="#fff" />);
    const name = screen.getByText('Awa');
    expect(name.dataset.nameEffect).toBe('neon');
    expect(name.style.backgroundImage).toContain('linear-gradient(to right');
    expect(name.style.color).toBe('transparent');
  });

  it.each([
    ['an effect not in the catalogue', 'gold', catalog],
    ['no catalogue', 'neon', null],
    ['no effect', null, catalog],
  ])('draws plain text in its colour with %s', (_case, id, cat) => {
    render(<GradientNameText nameEffectId={id} catalog={cat} text="Awa" color="rgb(1, 2, 3)" />);
    const name = screen.getByText('Awa');
    expect(name.dataset.nameEffect).toBe('none');
    expect(name.style.color).toBe('rgb(1, 2, 3)');
  });
});
