/*
 * Exercises the form widgets through roles, names and descriptions, so most checks fail if the
 * accessible wiring breaks even when the look is unchanged. The text fields are controlled and get
 * small stateful hosts here, while the select, button and error box are rendered directly with
 * spies or fixed props.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LogIn, Mail } from 'lucide-react';
import { useState } from 'react';
import { ErrorBox } from './error_box';
import { FieldLabel } from './field_label';
import { GlintSelect } from './glint_select';
import { GlintTextField } from './glint_text_field';
import { SubmitButton } from './submit_button';

/**
 * Shares the id "email" between label and field, and echoes the state in an `output`, whose
 * implicit role is `status`, so a test can read what `onChange` reported.
 */
function EmailField({ error }: { error?: string }) {
  const [value, setValue] = useState('');
  return (
    <>
      <FieldLabel icon={Mail} label="Email" htmlFor="email" />
      <GlintTextField id="email" value={value} onChange={setValue} hint="nombre@ejemplo.com" error={error} />
      <output>{value}</output>
    </>
  );
}

describe('GlintTextField', () => {
  it('is named by its label and reports what is typed', async () => {
    render(<EmailField />);
    const field = screen.getByLabelText('Email');
    expect(field).toHaveAttribute('placeholder', 'nombre@ejemplo.com');
    await userEvent.type(field, 'ana@glint.app');
    expect(screen.getByRole('status')).toHaveTextContent('ana@glint.app');
    expect(field).not.toHaveAttribute('aria-invalid');
  });

  it('shows its validation message under it', () => {
    render(<EmailField error="Email no válido" />);
    const field = screen.getByLabelText('Email');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The description resolves through `aria-describedby`, so this fails if the message is drawn
    // but its id no longer matches.
    expect(field).toHaveAccessibleDescription('Email no válido');
  });
});

function About() {
  const [value, setValue] = useState('');
  return (
    <>
      <FieldLabel label="Sobre ti" htmlFor="about" />
      <GlintTextField
        id="about"
        value={value}
        onChange={setValue}
        lines={4}
        maxLength={5}
        counter
        note="Público"
      />
    </>
  );
}

describe('GlintTextField as a text area', () => {
  it('takes several lines up to its limit, counts them, and is described by its note', async () => {
    render(<About />);
    const field = screen.getByLabelText('Sobre ti');
    expect(field.tagName).toBe('TEXTAREA');
    // An exact match: the counter is on screen but must stay out of the description.
    expect(field).toHaveAccessibleDescription('Público');
    // The line break counts towards `maxLength`: "hola" is 4 characters and Enter the fifth, so
    // nothing of "mundo" gets in and the counter reads 5/5.
    await userEvent.type(field, 'hola{Enter}mundo');
    expect(field).toHaveValue('hola\n');
    expect(screen.getByText('5/5')).toBeInTheDocument();
  });
});

describe('GlintSelect', () => {
  const options = [
    { key: 'small', label: 'Grupo pequeño' },
    { key: 'large', label: 'Grupo grande' },
  ];

  // A missing key and one that is no longer among the options both fall back to the empty value,
  // which is the disabled hint option; only a known key is shown as stored.
  it.each([
    { stored: undefined, shown: '' },
    { stored: 'gone', shown: '' },
    { stored: 'large', shown: 'large' },
  ])('shows $shown for a stored $stored and reports a new choice', async ({ stored, shown }) => {
    const onChange = vi.fn();
    render(<GlintSelect value={stored} options={options} hint="Seleccionar..." onChange={onChange} />);
    const select = screen.getByRole('combobox');
    expect(select).toHaveValue(shown);
    await userEvent.selectOptions(select, 'Grupo pequeño');
    expect(onChange).toHaveBeenCalledWith('small');
  });
});

describe('SubmitButton', () => {
  it.each([
    { state: 'idle', busy: false, submits: 1 },
    { state: 'busy', busy: true, submits: 0 },
  ])('when $state submits $submits time(s) on a tap', async ({ busy, submits }) => {
    const onSubmit = vi.fn();
    render(<SubmitButton label="Iniciar sesión" icon={LogIn} busy={busy} onSubmit={onSubmit} />);
    // The same name must be found in both states: while busy the visible label gives way to the
    // spinner, and `aria-label` takes over.
    const button = screen.getByRole('button', { name: 'Iniciar sesión' });
    await userEvent.click(button);
    // The busy button is marked with `aria-disabled` rather than `disabled`, so the click still
    // reaches it; the count stays 0 because no handler is attached.
    expect(onSubmit).toHaveBeenCalledTimes(submits);
    // The spinner is recognised by its circle's stroke width, so changing how it is drawn breaks
    // this check.
    expect(button.querySelector('circle[stroke-width="2"]') !== null).toBe(busy);
  });
});

describe('ErrorBox', () => {
  it('announces its message', () => {
    render(<ErrorBox message="Credenciales incorrectas" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Credenciales incorrectas');
  });
});
