import type * as IonicReact from '@ionic/react';
import { type ComponentProps, useEffect, useState } from 'react';
import { firstScreenShown } from '../../first_screen';

type RefresherProps = ComponentProps<typeof IonicReact.IonRefresher>;
type ContentProps = ComponentProps<typeof IonicReact.IonRefresherContent>;

interface Loaded {
  Refresher: typeof IonicReact.IonRefresher;
  Content: typeof IonicReact.IonRefresherContent;
}

let loaded: Loaded | undefined;
let loading: Promise<Loaded> | undefined;

function load(): Promise<Loaded> {
  loading ??= Promise.all([import('./ion_refresher'), import('./ion_refresher_content')]).then(
    ([refresher, content]) =>
      (loaded = { Refresher: refresher.IonRefresher, Content: content.IonRefresherContent }),
    (error: unknown) => {
      // Offline before the app was kept: the next screen that mounts one tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Pull-to-refresh whose element code loads once the first screen is drawn: it shows nothing
 * until pulled, so a screen the app starts on does not wait for it. Same props as Ionic's.
 */
export function IonRefresher(props: RefresherProps) {
  const [ready, setReady] = useState(loaded !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    firstScreenShown.then(load).then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready || loaded === undefined) return null;
  return <loaded.Refresher {...props} />;
}

/** The refresher's spinner and text; drawn inside `IonRefresher`, which waits for both. */
export function IonRefresherContent(props: ContentProps) {
  return loaded === undefined ? null : <loaded.Content {...props} />;
}
