/*
 * Renders the row and checks it from the outside: its accessible name and description first, then
 * which taps ask for a change, and last that a disabled row stays silent. The row holds no state
 * of its own, so the tests watch what `onChange` receives rather than a switch that moves.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SwitchRow } from './switch_row';

describe('SwitchRow', () => {
  it('is named by its label alone and described by its line', () => {
    render(<SwitchRow label="Mensajes" line="Avisos de nuevos mensajes" checked onChange={() => {}} />);
    const toggle = screen.getByRole('switch', { name: 'Mensajes' });
    expect(toggle).toBeChecked();
    expect(toggle).toHaveAccessibleDescription('Avisos de nuevos mensajes');
  });

  // `find` is a function because this table is built before anything is rendered; the query can
  // only succeed once the test body calls it.
  it.each([
    { target: 'the switch', checked: false, find: () => screen.getByRole('switch') },
    { target: 'the label', checked: false, find: () => screen.getByText('Mensajes') },
    { target: 'the line', checked: true, find: () => screen.getByText('Avisos de nuevos mensajes') },
  ])('a tap on $target (on: $checked) asks for the other state', async ({ checked, find }) => {
    const onChange = vi.fn();
    render(
      <SwitchRow label="Mensajes" line="Avisos de nuevos mensajes" checked={checked} onChange={onChange} />,
    );
    await userEvent.click(find());
    expect(onChange).toHaveBeenCalledExactlyOnceWith(!checked);
  });

  it('while disabled takes no taps', async () => {
    const onChange = vi.fn();
    render(<SwitchRow label="Mensajes" checked={false} disabled onChange={onChange} />);
    await userEvent.click(screen.getByText('Mensajes'));
    expect(onChange).not.toHaveBeenCalled();
  });
});
