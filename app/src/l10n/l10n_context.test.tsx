/*
 * Checks that texts read through the hook follow the provider's locale, and that the hook throws
 * without a provider.
 */
import { render, screen } from '@testing-library/react';
import { L10nProvider, useL10n } from './l10n_context';

function Slogan() {
  return <p>{useL10n().common.slogan}</p>;
}

describe('useL10n', () => {
  it('reads the catalogue that the nearest provider puts in force', () => {
    const { rerender } = render(
      <L10nProvider locale="es">
        <Slogan />
      </L10nProvider>,
    );
    expect(screen.getByText('CONECTA. SIENTE. GLINT.')).toBeInTheDocument();
    // Rerendering changes the locale prop of the mounted tree, so this covers a language switch,
    // not a fresh mount.
    rerender(
      <L10nProvider locale="en">
        <Slogan />
      </L10nProvider>,
    );
    expect(screen.getByText('CONNECT. FEEL. GLINT.')).toBeInTheDocument();
  });

  it('fails loudly outside a provider', () => {
    // React reports the thrown render error on the console as well.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The render sits inside a function so that toThrow can catch its error.
    expect(() => render(<Slogan />)).toThrow(/L10nProvider/);
    quiet.mockRestore();
  });
});
