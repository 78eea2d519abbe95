import { MainChatScreen } from '../chat/MainChatScreen';
import type { _MainChatScreenState } from '../state/store';

/** The root application: the dark frame around the one screen. */
export function KorvalAIApp({ createState }: { createState: () => _MainChatScreenState }) {
  return (
    // Ionic's root element, upgraded in place once the toolkit has loaded (see ionic.ts).
    <ion-app className="md ion-page">
      <MainChatScreen createState={createState} />
    </ion-app>
  );
}
