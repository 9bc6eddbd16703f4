import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './index.css';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GlintApp } from './app';
import { LanguageService } from './core/services/language_service';
import { createNativePlatform, createWebPlatform, installPlatform } from './platform';

// Each step finishes before the next begins.
async function main(): Promise<void> {
  installPlatform(Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform());

  // Next, once they exist: the system bars (navigation bar #0A0A0F, transparent status bar, light icons
  // on both), then `await FcmService.init()`, which never fails.

  const languageService = await LanguageService.init();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <GlintApp languageService={languageService} />
    </StrictMode>,
  );
}

void main();
