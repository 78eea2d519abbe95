import { Overlay } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import { adoptProfile } from './attach';
import { DEPUTY_ID, DIRECTOR_ID, isDeputy, isDirector, KELTU } from './profiles';

export type RoleCard = typeof DIRECTOR_ID | typeof DEPUTY_ID | 'member';

/** The role selection; the first-run form can only be left through a card. */
export class RoleSelectionSheet extends Overlay {
  constructor(
    state: _MainChatScreenState,
    readonly dismissible: boolean,
  ) {
    super(state);
  }

  /** The card of the profile the device acts as; the member card never is. */
  isHighlighted(card: RoleCard): boolean {
    if (card === 'member' || !this.state._isRoleSelected) return false;
    return this.state._currentAdmin.id === card;
  }

  choose(card: RoleCard): void {
    this.close();
    if (card === DIRECTOR_ID) this.state._promptDirectorPinForZorvan();
    else if (card === DEPUTY_ID) this.state._promptKeltuPin();
    else this.state._showRegisterModal();
  }

  /** A tap outside, a drag down or the back action. */
  dismiss(): void {
    if (this.dismissible) this.close();
  }

  override onBack(): void {
    this.dismiss();
  }
}

/** The chief director's profile sheet. */
export class ZorvanProfileSheet extends Overlay {
  switchToKeltu(): void {
    if (isDirector(this.state._currentAdmin.id) && this.state._isRoleSelected) {
      this.close();
      // A look at the deputy's view: the device stays attached as it was.
      adoptProfile(this.state, KELTU, { markSelected: false });
      this.state._showNotice(
        "🤝 Keltu (Direktor o'rinbosari) rejimiga o'tildi.",
        'darkGreen',
        4000,
      );
      return;
    }
    this.close();
    this.state._promptKeltuPin();
  }

  reconfigure(): void {
    this.close();
    showRoleSelection(this.state, true);
  }
}

/** The deputy's way to the chief director's PIN. */
export class SwitchWarningDialog extends Overlay {
  proceed(): void {
    this.close();
    this.state._promptDirectorPinForZorvan();
  }
}

/** Opens the role selection; the first-run form cannot be dismissed. */
export function showRoleSelection(state: _MainChatScreenState, dismissible: boolean): void {
  if (!state.mounted) return;
  state.open('roleSelection', new RoleSelectionSheet(state, dismissible));
}

/** The chip of the profile shown: the deputy is asked first, the director sees the profile. */
export function handleAdminChipTap(state: _MainChatScreenState): void {
  if (isDeputy(state._currentAdmin.id)) showSwitchWarning(state);
  else showZorvanProfile(state);
}

export function showZorvanProfile(state: _MainChatScreenState): void {
  state.open('zorvanProfile', new ZorvanProfileSheet(state));
}

export function showSwitchWarning(state: _MainChatScreenState): void {
  state.open('switchWarning', new SwitchWarningDialog(state));
}
