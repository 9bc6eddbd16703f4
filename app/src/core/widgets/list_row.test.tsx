/*
 * Covers the two shapes of a list row: one whole button when it has a tap handler, a plain
 * container when it has none.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ListRow } from './list_row';

describe('ListRow', () => {
  it('as a button is named by its words and reports a tap and its pressed state', async () => {
    const onTap = vi.fn();
    render(<ListRow onTap={onTap} pressed title="Español" line="Idioma de la app" trailing="✓" />);
    // The button takes its name from all its text, so the title is matched by a pattern rather
    // than as the full name.
    const row = screen.getByRole('button', { name: /Español/, pressed: true });
    expect(row).toHaveTextContent('Idioma de la app');
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('as a card row keeps its title as a heading and holds no button of its own', () => {
    render(<ListRow title="Terraza Central" titleAs="h3" line="Sevilla" />);
    expect(screen.getByRole('heading', { level: 3, name: 'Terraza Central' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
