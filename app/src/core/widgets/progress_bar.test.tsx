/*
 * Checks that the announced value and the drawn width agree after limiting to 0 to 100: -5 reads
 * and fills as 0, 130 as 100, and 42 stays unchanged.
 */
import { render, screen } from '@testing-library/react';
import { ProgressBar } from './progress_bar';

describe('ProgressBar', () => {
  it.each([
    { value: 42, shown: 42 },
    { value: -5, shown: 0 },
    { value: 130, shown: 100 },
  ])('a value of $value reads and fills as $shown', ({ value, shown }) => {
    render(<ProgressBar label="Compatibilidad" value={value} color="#7C3AED" />);
    const bar = screen.getByRole('progressbar', { name: 'Compatibilidad' });
    expect(bar).toHaveAttribute('aria-valuenow', String(shown));
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${shown}%`);
  });
});
