/*
 * Draws the three cards from which a device picks its profile: director, deputy or new member. The
 * card texts are a fixed table, and the controller answers which card is highlighted and what a
 * press leads to. A press only reports the card's id; any PIN dialog or registration form that
 * follows is opened by the controller, not from here.
 */
import { checkmarkCircle, shieldCheckmark } from 'ionicons/icons';
import { OverlaySheet } from '../app/overlay/Sheet';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { DEPUTY_ID, DIRECTOR_ID } from './profiles';
import type { RoleCard } from './sheets';
import { Icon } from '../app/ui/Icon';
import './sheetHeading.css';
import './roleSelection.css';

/**
 * One card as drawn. Everything but the id is display text, so wording can change without touching
 * behaviour.
 */
interface CardText {
  /**
   * Does four jobs: React key, suffix of the role- CSS class, question to isHighlighted and
   * argument of choose. Changing an id therefore also touches the stylesheet and the controller.
   */
  readonly card: RoleCard;
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /**
   * Tells the user what will be asked for. It enforces nothing; the controller acts on the id
   * alone.
   */
  readonly requirement: string;
}

/**
 * Drawn in this order. The ids must differ, as they are the React keys. The first two are the ids
 * of the built-in profiles, while 'member' is a fixed word standing for a new member, who has no
 * id yet.
 */
const CARDS: readonly CardText[] = [
  {
    card: DIRECTOR_ID,
    emoji: '👑',
    title: 'Zorvan (Bosh Direktor)',
    subtitle: 'Mulkdor / Full Control',
    description:
      "KorvalTrading va barcha loyihalarda 100% to'liq boshqaruv, kod yozish va buyruq berish huquqi.",
    requirement: '🔒 Bosh Direktor PIN-kodi talab qilinadi',
  },
  {
    card: DEPUTY_ID,
    emoji: '🤝',
    title: "Keltu (Direktor o'rinbosari)",
    subtitle: "Direktor o'rinbosari",
    description:
      "KorvalTrading: Read & Review Only (Faqat ko'rish va tahlil); Barcha boshqa va yangi loyihalarda: Full Control.",
    requirement: '🔒 Keltu PIN-kodi talab qilinadi',
  },
  {
    card: 'member',
    emoji: '📝',
    title: "Yangi A'zo (Ro'yxatdan o'tish)",
    subtitle: 'Yangi xodim / Dasturchi',
    description:
      'Telefon raqamingiz orqali ariza yuborasiz. Bosh Direktor Zorvan tasdiqlashi bilan ilovangiz ochiladi.',
    requirement: '👑 Bosh Direktor tasdiqlashi talab etiladi',
  },
];

/**
 * Used both as the sheet's label for assistive technology and as its visible heading, so the two
 * can't drift apart.
 */
const TITLE = 'Admin Profilini Tanlang';

/** Which profile this device acts as; the first-run form is left only through a card. */
export function RoleSelectionView({ entry }: { entry: OverlayEntry<'roleSelection'> }) {
  const sheet = useController(entry);
  return (
    <OverlaySheet entry={entry} label={TITLE} dismissible={sheet.dismissible}>
      <div className="nx-sheet-handle" aria-hidden="true" />
      <div className="nx-role-sheet">
        <div className="nx-role-header">
          <Icon icon={shieldCheckmark} className="nx-role-shield" />
          <div>
            <h2 className="nx-overlay-title">{TITLE}</h2>
            <p className="nx-overlay-subtitle">Ushbu qurilma kimga biriktiriladi?</p>
          </div>
        </div>
        <div className="nx-role-cards">
          {CARDS.map((text) => {
            // Asked once per card and reused, so the class, aria-pressed, the data attribute and
            // the check mark agree. On a device with no role chosen no card is highlighted.
            const highlighted = sheet.isHighlighted(text.card);
            return (
              <button
                key={text.card}
                type="button"
                className={
                  'nx-role-card role-' + text.card + (highlighted ? ' is-highlighted' : '')
                }
                aria-pressed={highlighted}
                data-highlighted={highlighted}
                onClick={() => sheet.choose(text.card)}
              >
                <span className="nx-role-card-head">
                  <span className="nx-role-emoji" aria-hidden="true">
                    {text.emoji}
                  </span>
                  <span className="nx-role-names">
                    <span className="nx-role-title">{text.title}</span>
                    <span className="nx-role-subtitle">{text.subtitle}</span>
                  </span>
                  {highlighted && <Icon icon={checkmarkCircle} className="nx-role-check" />}
                </span>
                <span className="nx-role-description">{text.description}</span>
                <span className="nx-role-requirement">{text.requirement}</span>
              </button>
            );
          })}
        </div>
      </div>
    </OverlaySheet>
  );
}
