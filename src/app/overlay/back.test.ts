/*
 * Runs the system back action against a started screen state and checks which overlays are left
 * open. Each table row pairs saved preferences with a function that opens one or more overlays and
 * the kinds expected afterwards. The rows share one body: start and empty the screen, open, go
 * back once, compare. A separate case covers the empty stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedScreen } from '../../../test/support/screen';
import { _MainChatScreenState } from '../../state/store';
import { readCall } from '../../voice/calls';
import { backAction } from './back';

type Prefs = Record<string, string | boolean>;
const fresh: Prefs = {};
const adopted: Prefs = { is_role_selected: true, admin_id: 'zorvan' };

/** A drawn screen with no overlay open, whatever the start opened. */
async function screen(prefs: Prefs) {
  const { state } = await startedScreen({
    prefs,
    script: () => ({ status: 200, body: {} }),
    flushFrames: true,
  });
  // Without this, an overlay opened by the start itself would show up in the kinds a case
  // compares.
  state.overlays.dispose();
  return state;
}

const kinds = (state: _MainChatScreenState) => state.overlays.all.map((e) => e.kind);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the back action', () => {
  // The preferences can change the outcome for the same opener: cancelling `_promptKeltuPin`
  // leaves `['roleSelection']` with `fresh` but `[]` with `adopted`.
  it.each<[string, Prefs, (s: _MainChatScreenState) => void, string[]]>([
    [
      'keeps the first-run role selection',
      fresh,
      (s) => s._showInitialRoleSelectionModal(false),
      ['roleSelection'],
    ],
    [
      'closes a role selection opened on request',
      adopted,
      (s) => s._showInitialRoleSelectionModal(true),
      [],
    ],
    [
      'cancels the deputy PIN back to the role selection',
      fresh,
      (s) => s._promptKeltuPin(),
      ['roleSelection'],
    ],
    ['cancels the deputy PIN on an adopted device', adopted, (s) => s._promptKeltuPin(), []],
    [
      'cancels the director PIN back to the role selection',
      fresh,
      (s) => s._promptDirectorPinForZorvan(),
      ['roleSelection'],
    ],
    [
      'keeps the registration of a fresh device',
      fresh,
      (s) => s._showRegisterModal(),
      ['register'],
    ],
    ['closes the registration of an adopted device', adopted, (s) => s._showRegisterModal(), []],
    ['closes the profile sheet', adopted, (s) => s._showZorvanProfileModal(), []],
    ['closes the switch warning', adopted, (s) => s._showSwitchToZorvanWarningDialog(), []],
    ['closes the call menu', adopted, (s) => s._showCallMenu(), []],
    ...(['outgoingCall', 'incomingCall', 'activeCall'] as const).map(
      (kind): [string, Prefs, (s: _MainChatScreenState) => void, string[]] => [
        `keeps the ${kind} for its own buttons`,
        adopted,
        (s) => {
          // One record serves all three kinds, its status always 'active': the method called below
          // picks the overlay, not the call's status.
          const call = readCall({
            call_id: 'c1',
            status: 'active',
            caller_id: 'keltu',
            target_id: 'zorvan',
          });
          if (kind === 'outgoingCall') s._openOutgoingRingingScreen(call, 'Keltu');
          else if (kind === 'incomingCall') s._showIncomingCallDialog(call);
          else s._openActiveCallScreen(call);
        },
        [kind],
      ],
    ),
    [
      'acts on the top overlay only',
      adopted,
      (s) => (s._showZorvanProfileModal(), s._promptKeltuPin()),
      ['zorvanProfile'],
    ],
  ])('%s', async (_name, prefs, open, after) => {
    const state = await screen(prefs);
    open(state);
    // True even in the rows that keep their overlay: `backAction` reports that an overlay was on
    // top, not that it closed.
    expect(backAction(state)).toBe(true);
    // The whole list is compared, so an extra overlay left open fails the case too.
    expect(kinds(state)).toEqual(after);
  });

  it('is not taken when no overlay is open', async () => {
    const state = await screen(adopted);
    expect(backAction(state)).toBe(false);
  });
});
