// The toolkit, set up before any of its components is used. Only overlays need it, so it is
// loaded with them, after the first frame: the main screen is plain React on Ionic's styles.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

setupIonicReact({ mode: 'md' });
// It also writes the mode onto <html> as an attribute, which HTML does not have: its components
// take the mode from the config above (and fall back to 'md' without it), so it goes.
globalThis.document?.documentElement.removeAttribute('mode');
// The root element was drawn as a plain element; defining it now starts Ionic's services
// (the hardware back button among them) without redrawing the screen.
defineIonApp();

export { IonContent, IonModal, IonSpinner } from '@ionic/react';
export type { BackButtonEvent } from '@ionic/react';
