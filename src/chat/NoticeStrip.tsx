/*
 * Picks the notice that applies to the open conversation and draws it as a strip, or draws
 * nothing. The choice is a pure function of project, admin and chat type, so it can be checked
 * without a screen; the component only feeds it from the state and turns the tone into a class and
 * an icon.
 */
import { eye, shieldCheckmark } from 'ionicons/icons';
import { HOME_PROJECT, isDeputy, type AdminProfile } from '../identity/profiles';
import { useScreen } from '../app/screenState';
import type { ChatType } from '../state/store';
import { Icon } from '../app/ui/Icon';
import './noticeStrip.css';

export interface ConversationNotice {
  readonly tone: 'review' | 'private';
  readonly text: string;
}

/** At most one strip: the deputy's read-only project outranks the privacy note. */
export function conversationNotice(
  activeProject: string,
  admin: Pick<AdminProfile, 'id' | 'name'>,
  chatType: ChatType,
): ConversationNotice | null {
  // Order matters: a deputy in a private chat of HOME_PROJECT gets 'review', while the same
  // deputy's private chat in another project falls through to 'private'.
  if (activeProject === HOME_PROJECT && isDeputy(admin.id)) {
    return {
      tone: 'review',
      text: "KorvalTrading: Read & Review Only (Faqat ko'rish va ma'lumot olish)",
    };
  }
  if (chatType === 'private') {
    return { tone: 'private', text: admin.name + ' uchun maxfiy shaxsiy muloqot' };
  }
  return null;
}

export function NoticeStrip() {
  const project = useScreen((s) => s._activeProject);
  const admin = useScreen((s) => s._currentAdmin);
  const chatType = useScreen((s) => s._chatType);
  const notice = conversationNotice(project, admin, chatType);
  if (!notice) return null;
  return (
    <div className={'nx-notice-strip tone-' + notice.tone} data-testid="notice-strip">
      <Icon icon={notice.tone === 'review' ? eye : shieldCheckmark} />
      <span>{notice.text}</span>
    </div>
  );
}
