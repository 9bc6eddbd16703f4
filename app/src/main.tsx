import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GlintApp } from './app';
import { createPlatform, installPlatform } from './platform';
import { startUp } from './start_up';

// Each step finishes before the next begins.
async function main(): Promise<void> {
  // Native inside the Capacitor shell, the browser's facilities elsewhere.
  installPlatform(createPlatform());
  // System bars, push (never fails), then the language.
  const languageService = await startUp();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <GlintApp languageService={languageService} />
    </StrictMode>,
  );
}

void main();
