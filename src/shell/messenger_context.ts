import { createContext, useContext } from 'react';

import type { Messenger } from './messenger';

/** The app shell's messenger: the snack bars and dialogs it shows. */
export const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs the app shell above it');
  return messenger;
}
