// The floor: the least an Ionic React page ships and draws, built by the app's toolchain.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
const reactRoot = createRoot(root);
reactRoot.render(
  <IonApp>
    <div data-testid="server-status">OFFLINE</div>
  </IonApp>,
);

// `?interaction=<server>`: the bench's interaction scenario, in a chunk of its own so that the
// floor's first start (and its bytes) stay those of the empty page.
const server = new URLSearchParams(location.search).get('interaction');
if (server) {
  void import('./interaction').then(({ InteractionFloor }) =>
    reactRoot.render(
      <IonApp>
        <div data-testid="server-status">OFFLINE</div>
        <InteractionFloor server={server} />
      </IonApp>,
    ),
  );
}
