import { MainChatScreen } from '../chat/MainChatScreen';
import type { _MainChatScreenState } from '../state/store';

/** The root application: the dark frame around the one screen. */
export function KorvalAIApp({ createState }: { createState: () => _MainChatScreenState }) {
  return (
    // Ionic's root element, upgraded in place once the toolkit has loaded (see ionic.ts).
    // `class`, not `className`: React 18 writes a custom element's props as attributes by
    // their own names, and the first frame needs the classes before the toolkit adds them.
    <ion-app class="md ion-page">
      <MainChatScreen createState={createState} />
    </ion-app>
  );
}
