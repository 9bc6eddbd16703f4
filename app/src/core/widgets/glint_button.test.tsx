/*
 * Checks that a tap runs the action once in both looks, and that leaving the action out disables
 * the button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ArrowRight } from 'lucide-react';
import { GlintButton } from './glint_button';

describe('GlintButton', () => {
  it.each([{ primary: true }, { primary: false }])(
    'runs its action on a tap (primary: $primary)',
    async ({ primary }) => {
      const onTap = vi.fn();
      render(<GlintButton label="Comenzar" icon={ArrowRight} primary={primary} onTap={onTap} />);
      await userEvent.click(screen.getByRole('button', { name: 'Comenzar' }));
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('without an action takes no taps', async () => {
    render(<GlintButton label="Activar GLINT" primary />);
    const button = screen.getByRole('button', { name: 'Activar GLINT' });
    await userEvent.click(button);
    // Being natively disabled matters here: with no action to spy on, this is what proves that the
    // tap could do nothing.
    expect(button).toBeDisabled();
  });
});
