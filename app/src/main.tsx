import './fonts.css';
import './index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GlintApp } from './app';
import { preloadScreens } from './app_router';
import { ChatOutboxSender } from './features/chat/chat_outbox_sender';
import { createPlatform, installPlatform } from './platform';
import { startUp } from './start_up';

// Each step finishes before the next begins.
async function main(): Promise<void> {
  // Native inside the Capacitor shell, the browser's facilities elsewhere.
  installPlatform(createPlatform());
  // System bars, push (never fails; the permission is asked, its answer not awaited), then the language.
  const languageService = await startUp();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <GlintApp languageService={languageService} />
    </StrictMode>,
  );
  preloadScreens();
  // Messages written offline go out when the connection is back, also with their chat closed.
  new ChatOutboxSender().start();
}

void main();
