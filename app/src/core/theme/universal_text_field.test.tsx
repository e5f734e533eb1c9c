/*
 * Tests `UniversalTextField` on its own, in the dark theme and without an overlay host. The cases
 * cover the shape chosen from the props, the callbacks, and the attributes that tie the input to
 * its label and error message. The small `field` helper renders one field and returns its shape,
 * which most tests ignore.
 */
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
  // The `!` makes a missing `data-shape` element fail the test at once instead of returning null.
  return document.querySelector('[data-shape]')!.getAttribute('data-shape');
}

describe('UniversalTextField', () => {
  // The search icon gives a pill only with a hint and no label: adding a label, changing the icon
  // or leaving it out gives the rounded shape.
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
    // Both callbacks get the text with its outer spaces; trimming is left to the caller.
    expect(onSubmitted).toHaveBeenCalledWith(' awa ');
  });

  it('hides an obscured text and shows the validator message', () => {
    // A password input has no textbox role, so it is looked up by its label.
    field({ label: 'Mot de passe', obscureText: true, errorText: 'Trop court' });
    expect(screen.getByLabelText('Mot de passe').getAttribute('type')).toBe('password');
    expect(screen.getByText('Trop court')).toBeTruthy();
  });
});

describe('UniversalTextField wiring', () => {
  // Pairs a labelled field with one that has only a hint: both must be named 'Nom' and point to
  // their error. A null `errorText` counts as no error.
  it.each([
    [{ label: 'Nom', errorText: 'Champ requis' }, 'Champ requis'],
    [{ hint: 'Nom', errorText: 'Champ requis' }, 'Champ requis'],
    [{ label: 'Nom' }, null],
    [{ hint: 'Nom', errorText: null }, null],
  ] as const)('%o: the input is described by %s', (props, message) => {
    field(props);
    const input = screen.getByRole('textbox', { name: 'Nom' });
    const describedBy = input.getAttribute('aria-describedby');
    if (message === null) {
      expect(describedBy).toBeNull();
      expect(input.getAttribute('aria-invalid')).toBe('false');
      return;
    }
    // Follows the id to the element itself, so an `aria-describedby` that points nowhere fails
    // too.
    expect(document.getElementById(describedBy!)?.textContent).toBe(message);
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it('names the input by its label, and a disabled field cannot be typed in', () => {
    field({ label: 'Ville', hint: 'Bamako', enabled: false });
    const input = screen.getByLabelText('Ville') as HTMLInputElement;
    expect(input.placeholder).toBe('Bamako');
    expect(input.disabled).toBe(true);
    // The label's `for` must equal the input's id, so that clicking the label focuses the field.
    expect(document.querySelector('label')?.getAttribute('for')).toBe(input.id);
  });

  it('keeps the filled field of the theme around a multi-line text', () => {
    // Four lines turn the input into a textarea, which must still sit inside the MUI filled field
    // to keep the theme's styles.
    field({ hint: 'Message', maxLines: 4 });
    const input = screen.getByPlaceholderText('Message');
    expect(input.tagName).toBe('TEXTAREA');
    expect(input.closest('.MuiFilledInput-root')).toBeTruthy();
    expect(input.closest('.MuiTextField-root')).toBeTruthy();
  });
});
