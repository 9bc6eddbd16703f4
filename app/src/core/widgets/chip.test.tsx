/*
 * Checks both uses of a chip: as a toggle inside a named group, and as a button that merely acts.
 * The toggle case runs through a small stateful component, because a chip keeps no selection of
 * its own.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Chip, ChipGroup } from './chip';

function Colours() {
  const [chosen, setChosen] = useState<string[]>(['Rojo']);
  // Works from the latest state, so quick taps build on each other: from Rojo, tapping Azul gives
  // both, then tapping Rojo leaves Azul.
  const toggle = (name: string) =>
    setChosen((now) => (now.includes(name) ? now.filter((n) => n !== name) : [...now, name]));
  return (
    <>
      <p id="title">Colores</p>
      <ChipGroup labelledBy="title">
        {['Rojo', 'Azul'].map((name) => (
          <Chip key={name} label={name} selected={chosen.includes(name)} onTap={() => toggle(name)} />
        ))}
      </ChipGroup>
    </>
  );
}

describe('Chip', () => {
  it('exposes whether it is chosen, and a tap changes it', async () => {
    render(<Colours />);
    const group = screen.getByRole('group', { name: 'Colores' });
    expect(group).toContainElement(screen.getByRole('button', { name: 'Rojo', pressed: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Azul', pressed: false }));
    await userEvent.click(screen.getByRole('button', { name: 'Rojo' }));
    expect(screen.getByRole('button', { name: 'Azul' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Rojo' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('that only acts is a plain button with no pressed state', async () => {
    const onTap = vi.fn();
    render(<Chip label="Otra..." aria-expanded={false} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'Otra...' });
    // Without `selected` the attribute must be absent, not "false", or a screen reader would
    // announce a toggle.
    expect(chip).not.toHaveAttribute('aria-pressed');
    await userEvent.click(chip);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
