import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UniversalTextField, type UniversalTextFieldProps } from './universal_text_field';
import { VuqBrightnessScope } from './vuq_app_theme';

afterEach(cleanup);

function field(props: UniversalTextFieldProps) {
  render(
    <VuqBrightnessScope brightness="dark">
      <UniversalTextField {...props} />
    </VuqBrightnessScope>,
  );
  return document.querySelector('[data-shape]')!.getAttribute('data-shape');
}

describe('UniversalTextField', () => {
  it.each([
    [{ prefixIcon: SearchRounded, hint: 'Rechercher' }, 'pill'],
    [{ prefixIcon: SearchRounded, label: 'Recherche' }, 'rounded'],
    [{ prefixIcon: PersonRounded, hint: 'Nom' }, 'rounded'],
    [{ hint: 'Nom' }, 'rounded'],
  ] as const)('%o is %s', (props, shape) => {
    expect(field(props)).toBe(shape);
  });

  it('submits the text on Enter and reports changes', () => {
    const onSubmitted = vi.fn();
    const onChanged = vi.fn();
    field({ hint: 'Nom', onSubmitted, onChanged });
    const input = screen.getByPlaceholderText('Nom');
    fireEvent.change(input, { target: { value: ' awa ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChanged).toHaveBeenCalledWith(' awa ');
    expect(onSubmitted).toHaveBeenCalledWith(' awa ');
  });

  it('hides an obscured text and shows the validator message', () => {
    field({ label: 'Mot de passe', obscureText: true, errorText: 'Trop court' });
    expect(screen.getByLabelText('Mot de passe').getAttribute('type')).toBe('password');
    expect(screen.getByText('Trop court')).toBeTruthy();
  });
});
