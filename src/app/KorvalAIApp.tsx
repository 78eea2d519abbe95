import { IonApp } from '@ionic/react';
import { MainChatScreen } from '../chat/MainChatScreen';
import type { _MainChatScreenState } from '../state/store';

/** The root application: the dark frame around the one screen. */
export function KorvalAIApp({ createState }: { createState: () => _MainChatScreenState }) {
  return (
    <IonApp>
      <MainChatScreen createState={createState} />
    </IonApp>
  );
}
