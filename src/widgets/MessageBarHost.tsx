// The root message-bar host: takes every bar from the moment the app starts, and fetches the code that
// draws them with the first one (or ahead of it, in idle time), so that it is not part of the first
// download.
import { useEffect, useState } from 'react';
import { useStore } from '../utils/useStore';
import { MessengerStore } from '../utils/MessengerStore';
import type { MessengerKey } from '../utils/ToastUtil';
import { attachKey } from '../utils/globalKey';
import { lazyScreen } from '../routes/lazyScreen';

const MessageBars = lazyScreen(() => import('./MessageBars'));

/** Fetches the bars' code now; bars shown afterwards appear without waiting for it. */
export const preloadMessageBars = MessageBars.preload;

export function MessageBarHost({ messengerKey }: { messengerKey: MessengerKey }) {
  const [store] = useState(() => new MessengerStore());
  const anyBar = useStore(store, (bars) => bars.length > 0);
  // Once drawn, the bars stay mounted, so a bar's closing animation is never cut short.
  const [drawn, setDrawn] = useState(false);
  if (anyBar && !drawn) setDrawn(true);

  useEffect(() => attachKey(messengerKey, store), [messengerKey, store]);

  return drawn || anyBar ? <MessageBars store={store} /> : null;
}
