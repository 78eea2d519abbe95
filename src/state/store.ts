import type { ChatMessage } from '../api/chatMessage';
import type { JsonObject } from '../api/http';
import {
  checkStatus,
  expireStaleStatus,
  pingUrl,
  sendPresenceHeartbeat,
  StatusCheckOrder,
  connectionPreferences,
  type StatusCheck,
} from '../connection/status';
import { fetchMessagesSilently, loadMessages, showCachedConversation } from '../chat/messages';
import { ConversationSaver } from '../chat/conversationSaver';
import { DraftKeeper } from '../chat/drafts';
import {
  dropStalePicture,
  startPicturePreferences,
  startRoomKept,
  watchStartPicture,
} from '../chat/roomPicture';
import { dropKeptAttachment, type KeptAttachment } from '../chat/keptFiles';
import { noteEndShown, SeenKeeper, type NewMessagesFrom } from '../chat/newMessages';
import {
  closeSearch,
  moveSearch,
  openSearch,
  searchFor,
  type ConversationSearch,
} from '../chat/search';
import {
  dropOutboxItem,
  OutboxRun,
  resendOutboxItem,
  restoreOutbox,
  type OutboxItem,
} from '../chat/outbox';
import {
  cancelUpload,
  pickAndUploadFile,
  sendMessage,
  type Attachment,
  type UploadProgress,
} from '../chat/send';
import { playAudio, watchPlaybackEnd } from '../voice/playback';
import { endCallLocal, callStartKey, type CallObject } from '../voice/calls';
import { checkCallStatus, initiateCall } from '../voice/callFlow';
import {
  openActiveCallScreen,
  openOutgoingRingingScreen,
  showCallMenu,
  showIncomingCallDialog,
} from '../voice/callOverlays';
import {
  dropUnsentWalkieClip,
  pollWalkieTalkie,
  retryUnsentWalkieClip,
  stampWalkieClock,
  startWalkieRecord,
  stopAndSendWalkie,
  type UnsentWalkieClip,
  type WalkiePress,
} from '../voice/walkie';
import { Ringer } from '../voice/ringer';
import { loadProjects, projectSwitchKey, selectProject } from '../workspace/projects';
import { loadAccounts, showAccountsDrawer } from '../workspace/accounts';
import { showSettings } from '../workspace/settings';
import { confirmSelectKeltu, forgetOtherOwners, identityPreferences } from '../identity/attach';
import { pinWaitPreferences } from '../identity/pinWait';
import { showPendingUsers } from '../identity/pending';
import {
  promptDirectorPinForZorvan,
  promptKeltuPin,
  verifyAndSetZorvan,
} from '../identity/pinDialogs';
import { showRegistration } from '../identity/registration';
import {
  handleAdminChipTap,
  showRoleSelection,
  showSwitchWarning,
  showZorvanProfile,
} from '../identity/sheets';
import type { DeploymentSettings } from '../app/settings';
import { HOME_PROJECT, ZORVAN, type AdminProfile } from '../identity/profiles';
import type {
  AudioPlayer,
  AudioRecorder,
  NotificationPermissionState,
  Platform,
} from '../platform/types';
import { startAlerts } from '../alerts/alerts';
import { startAnnouncer, type Announcement } from '../alerts/announcer';
import { ScrollController, TAB_ANIMATION_MS, TabController, TextController } from './controllers';
import { NoticeQueue, type NoticeTone } from './notices';
import { OverlayStack, type OverlayKind, type OverlayKinds } from './overlays';
import { loadPreferences, savePreferences, type PreferencePart } from './preferences';
import { ActionGate } from './actionGate';
import { ReplyOrder, SingleFlight } from './singleFlight';

export type ChatType = 'team' | 'private';

export const MESSAGE_TICK_MS = 8000;
export const SIGNAL_TICK_MS = 2000;
const SCROLL_ANIMATION_MS = 300;

type Timer = ReturnType<typeof setInterval>;

/**
 * The whole state of a running client and every operation on it. Plain TypeScript:
 * the screen subscribes to it, tests drive it directly.
 */
export class _MainChatScreenState {
  // Each field is written by one module (src/state/ownership.test.ts holds them to it);
  // everything else reads it or calls that module.

  // connection/status.ts: the connection.
  _serverUrl: string;
  _isServerOnline = false;
  _zorvanOnline = false;
  _keltuOnline = false;
  _pendingCount = 0;
  // identity/attach.ts: who this device is.
  _currentAdmin: AdminProfile = ZORVAN;
  _isRoleSelected = false;
  /**
   * The profile the device was last attached to (null: no role chosen yet). The director's
   * look at the deputy's view leaves it the director's. What the device keeps is keyed by it.
   */
  _deviceOwner: string | null = null;
  /**
   * The director PIN typed and accepted in this run, for the pending list and its decisions;
   * memory only, null until then and again once the device leaves the director.
   */
  _directorPin: string | null = null;
  // identity/pinWait.ts: wrong PINs in a row in either dialog, and when the wait they earned
  // ends (milliseconds since the epoch; 0 for none). Saved in the preferences.
  _pinFailures = 0;
  _pinWaitUntil = 0;
  /** The same end on the run's monotonic clock (null: none), so a clock moved on lifts nothing. */
  _pinWaitEnd: number | null = null;
  // workspace/projects.ts and workspace/accounts.ts.
  _activeProject = HOME_PROJECT;
  _projects: JsonObject[] = [];
  _accounts: JsonObject[] = [];
  _activeAccount: string;
  // chat/messages.ts and chat/send.ts.
  _messages: readonly ChatMessage[] = [];
  /** The room (chat type, profile, project) `_messages` was loaded for; null: none yet. */
  _shownRoom: string | null = null;
  /** The current room's last load failed before anything of it was shown. */
  _failedRoom: string | null = null;
  /** `_messages` is the device's copy of `_shownRoom`, drawn at start; no reply has replaced it yet. */
  _shownCached = false;
  _isSending = false;
  /** The text of the send in flight, shown by the screen only; `_messages` mirrors the server. */
  _outgoingText: string | null = null;
  // chat/search.ts: the search in the open room; null while it is closed.
  _conversationSearch: ConversationSearch | null = null;
  // chat/newMessages.ts: where "Yangi xabarlar" stands in the shown room; null: nowhere.
  _newMessagesFrom: NewMessagesFrom | null = null;
  /** The marks of what each room showed last at its end, and the current visit of a room. */
  readonly seenKeeper = new SeenKeeper();
  // chat/keptFiles.ts.
  /** Uploaded files whose send failed, by the room they were chosen in (`currentRoom`). */
  _keptAttachments: ReadonlyMap<string, KeptAttachment> = new Map();
  // chat/outbox.ts.
  /** Messages that did not go when written, of the device's owner, in the order written. */
  _outbox: readonly OutboxItem[] = [];
  /** The outbox message on its way now; null when none is. */
  _outboxInFlight: string | null = null;
  /** Whether the outbox is going out now (not drawn, so not a field). */
  readonly outboxRun = new OutboxRun();
  // chat/send.ts.
  /** The file going up now, with its progress; null when no upload runs. */
  _uploadProgress: UploadProgress | null = null;
  // voice/playback.ts and voice/walkie.ts.
  _playingMessageId: string | null = null;
  _isWalkieRecording = false;
  _lastWalkieTime = 0.0;
  /** The clip whose upload failed, waiting for a tap to send it again or put it away. */
  _unsentWalkieClip: UnsentWalkieClip | null = null;
  // voice/calls.ts.
  _isInCall = false;
  _isIncomingCallShown = false;
  _isMicMuted = false;
  _callSeconds = 0;
  _callTimer: Timer | null = null;
  // alerts/alerts.ts: notifications while the page is hidden.
  _notificationPermission: NotificationPermissionState = 'unsupported';
  /** The app's own question about notifications was answered (saved); it is not put again. */
  _notificationsAsked = false;
  /** The room of the last conversation reply and how often each message occurred in it. */
  _alertRoom: string | null = null;
  _alertSeen: ReadonlyMap<string, number> = new Map();
  /** The tag of the call announced last, until its dialog closes: announced once. */
  _alertCallTag: string | null = null;
  /** Settles once the saved answer and the permission are read at start. */
  _alertsReady: Promise<void> = Promise.resolve();
  // alerts/announcer.ts: the lines a screen reader is reading now, newest last.
  _announcements: readonly Announcement[] = [];
  _announcementNext = 1;
  /** The timers that take each line away again. */
  _announcementTimers: ReadonlySet<Timer> = new Set();
  // This store: the tab, the voice-answer toggle and its own timers.
  _chatType: ChatType = 'team';
  _generateTts = false;
  _tabController: TabController | null = null;
  _messageTimer: Timer | null = null;
  _signalTimer: Timer | null = null;
  readonly _messageController = new TextController();
  readonly _scrollController = new ScrollController();
  readonly _audioPlayer: AudioPlayer;
  readonly _walkiePlayer: AudioPlayer;
  readonly _audioRecorder: AudioRecorder;
  /** The ring tone with its vibration, and the ring-back: a sound apart from the two players. */
  readonly ringer: Ringer;

  readonly settings: DeploymentSettings;
  readonly platform: Platform;
  readonly notices: NoticeQueue;
  readonly overlays: OverlayStack;

  /** Gives up the upload in flight (chat/send.ts); null when none runs. */
  uploadCancel: AbortController | null = null;

  /** The walkie-talkie press in progress, so a late-starting recording knows it was let go. */
  walkiePress: WalkiePress | null = null;

  /** Calls this device has ended itself; the server may still report them for a moment. */
  readonly endedCalls = new Set<string>();

  /** Approval polls of registration sheets; one may outlive its sheet. */
  readonly _registrationPolls = new Set<Timer>();

  /** The user's actions whose request is on its way: a tap on the same target waits for it. */
  readonly flights = new SingleFlight(() => this.redraw());
  /** At most a few of the user's requests at once, so the timers' requests always get out. */
  readonly actionGate = new ActionGate();
  /** Project switches and call starts, in the order of their taps: the latest tap wins. */
  readonly projectSwitches = new ReplyOrder();
  readonly callStarts = new ReplyOrder();
  readonly statusChecks = new StatusCheckOrder();

  /** What each feature keeps in the preferences, read and written in this order. */
  readonly preferenceParts: readonly PreferencePart[] = [
    connectionPreferences,
    identityPreferences,
    pinWaitPreferences,
    startPicturePreferences,
  ];

  /** Keeps each loaded room on the device, so the next start draws it at once. */
  readonly conversationSaver: ConversationSaver;
  /** Each room's unsent draft, in the field while it is shown and on the device (chat/drafts.ts). */
  readonly draftKeeper: DraftKeeper;

  /**
   * Settles once the start has read the preferences and drawn the device's copy of the current
   * room, or found none: the screen's first frame may wait a moment for it. Never rejects.
   */
  startRead: Promise<void> = Promise.resolve();
  /** Settles when the start's `_refreshAllData` has ended, or is known never to run. */
  private startRefresh: Promise<void> = Promise.resolve();

  private _mounted = false;
  private _started = false;
  private version = 0;
  /** Set while the first frame is being drawn: see `holdRedraws`. */
  private held = false;
  private heldChange = false;
  /** How many `setState` changes are running: their redraws wait for the change's end. */
  private changing = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly cleanups: Array<() => void> = [];

  constructor(settings: DeploymentSettings, platform: Platform) {
    this.settings = settings;
    this.platform = platform;
    this._serverUrl = settings.primaryUrl;
    this._activeAccount = settings.defaultAccount;
    this._audioPlayer = platform.audio.createPlayer();
    this._walkiePlayer = platform.audio.createPlayer();
    this._audioRecorder = platform.createRecorder();
    this.ringer = new Ringer(platform);
    this.conversationSaver = new ConversationSaver(platform.conversations, (room, kept) =>
      startRoomKept(this, room, kept),
    );
    this.draftKeeper = new DraftKeeper(this);
    this.notices = new NoticeQueue(() => this.redraw());
    this.overlays = new OverlayStack(() => this.redraw());
    // The views read the toolkit's controllers through the state like any other field.
    this._messageController.addListener(() => this.redraw());
  }

  // --- drawing -------------------------------------------------------------

  /** True from the start of the screen until its end. */
  get mounted(): boolean {
    return this._mounted;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  /** Changes with every redraw; the screen re-renders when it does. */
  readonly getSnapshot = (): number => this.version;

  /**
   * Applies a change and redraws; the one way any state or controller field changes. Whatever
   * the change sets off (a controller that notifies, an overlay opened) is drawn by that one
   * redraw: every redraw asks each subscribed view whether its value changed. A state never
   * started (one a test drives directly) takes the change undrawn; once the screen has ended,
   * a late change is dropped.
   */
  setState(change: () => void): void {
    if (!this._mounted) {
      if (!this._started) change();
      return;
    }
    this.changing++;
    try {
      change();
    } finally {
      this.changing--;
    }
    this.redraw();
  }

  /**
   * Until `releaseRedraws`, changes are applied but not yet shown. Held while the first frame
   * is drawn and the start's requests are answered: each of them goes out as soon as the one
   * before it has been read, instead of after a redraw of its reply, and their replies are
   * drawn together.
   */
  holdRedraws(): void {
    this.held = true;
  }

  /**
   * Ends the hold once every request of the start has been answered, or `waitMs` from now at
   * the latest, so that a slow server shows each reply as it comes, as always.
   */
  releaseRedrawsAfterStart(waitMs: number): void {
    if (!this.held) return;
    const timer = setTimeout(() => this.releaseRedraws(), waitMs);
    void this.startRefresh.finally(() => {
      clearTimeout(timer);
      this.releaseRedraws();
    });
  }

  releaseRedraws(): void {
    if (!this.held) return;
    this.held = false;
    if (this.heldChange) {
      this.heldChange = false;
      this.redraw();
    }
  }

  private redraw(): void {
    if (!this._mounted || this.changing > 0) return;
    if (this.held) {
      this.heldChange = true;
      return;
    }
    // The field follows the room about to be drawn: each room has its own draft.
    this.draftKeeper.sync();
    this.version++;
    for (const listener of [...this.subscribers]) listener();
  }

  // --- lifecycle -----------------------------------------------------------

  /** The start sequence; runs once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;

    const tabs = new TabController(2, 0, () => (this.reducedMotion ? 0 : TAB_ANIMATION_MS));
    this._tabController = tabs;
    this.cleanups.push(tabs.addListener(() => this.redraw()));
    this.cleanups.push(tabs.addListener(() => this.handleTabChange()));

    this.cleanups.push(watchPlaybackEnd(this));
    this.cleanups.push(startAlerts(this));
    this.cleanups.push(startAnnouncer(this));
    this.cleanups.push(watchStartPicture(this));
    this.cleanups.push(this.draftKeeper.start());

    let refreshed = () => {};
    this.startRefresh = new Promise<void>((resolve) => (refreshed = resolve));
    this.startRead = this._loadPreferences().then((loaded) => {
      // A picture shown before the preferences could be read (Android) is of the room this
      // start opens on, or goes now; unread preferences leave the device with no role.
      if (this._mounted) dropStalePicture(this);
      if (!loaded || !this._mounted) return refreshed();
      // The last conversation at once; the refresh's load replaces it.
      const cached = showCachedConversation(this);
      this.draftKeeper.restore();
      void restoreOutbox(this);
      // Whatever another owner (or an older build) left goes, once the first frame is out.
      this.platform.frames.afterNextFrame(() => {
        if (this._mounted) forgetOtherOwners(this);
      });
      void this._refreshAllData().finally(refreshed);
      stampWalkieClock(this);
      if (!this._isRoleSelected) {
        this.platform.frames.afterNextFrame(() => {
          if (this._mounted) this._showInitialRoleSelectionModal(false);
        });
      }
      this._messageTimer = setInterval(() => this.messageTick(), MESSAGE_TICK_MS);
      this._signalTimer = setInterval(() => this.signalTick(), SIGNAL_TICK_MS);
      return cached;
    });
  }

  /** The end of the screen: no timer fires afterwards and no late reply is drawn. */
  dispose(): void {
    if (!this._mounted && !this._started) return;
    this._mounted = false;
    for (const timer of [this._messageTimer, this._signalTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    this._messageTimer = null;
    this._signalTimer = null;
    endCallLocal(this);
    for (const timer of this._registrationPolls) clearInterval(timer);
    this._registrationPolls.clear();
    this.conversationSaver.dispose();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this._audioPlayer.dispose();
    this._walkiePlayer.dispose();
    this._audioRecorder.dispose();
    this._tabController?.dispose();
    this._messageController.dispose();
    this._scrollController.dispose();
    this.notices.dispose();
    this.overlays.dispose();
    this.ringer.dispose();
    this.subscribers.clear();
  }

  private messageTick(): void {
    // The status is checked during a send as well: a send may wait long, and meanwhile
    // ONLINE must still be what the server said lately.
    if (!this._isSending) void this._fetchMessagesSilently();
    void this._checkStatus();
  }

  private signalTick(): void {
    expireStaleStatus(this);
    void this._checkCallStatus();
    void this._pollWalkieTalkie();
    void this._sendPresenceHeartbeat();
  }

  /** Reacts only to a settled change of the selected tab. */
  private handleTabChange(): void {
    const tabs = this._tabController;
    if (!tabs || tabs.indexIsChanging) return;
    this.setState(() => (this._chatType = tabs.index === 0 ? 'team' : 'private'));
    void this._loadMessages();
  }

  // --- preferences ---------------------------------------------------------

  /** Resolves true when the preferences were read, false when reading failed. */
  _loadPreferences(): Promise<boolean> {
    return loadPreferences(this);
  }

  _savePreferences(): Promise<void> {
    return savePreferences(this);
  }

  // --- data ------------------------------------------------------------------

  async _refreshAllData(): Promise<void> {
    // Each step handles its own failures; only the end of the screen stops the chain.
    for (const step of [
      () => this._checkStatus(),
      () => this._loadProjects(),
      () => this._loadAccounts(),
      () => this._loadMessages(),
    ]) {
      if (!this._mounted) return;
      await step();
    }
  }

  _loadProjects(): Promise<void> {
    return loadProjects(this);
  }

  /**
   * No profile adopted on this device yet (a first start): nothing is done in anyone's name.
   * The screen behind the role selection takes no input then; the actions below refuse what
   * reaches them all the same, as the loads and polls do.
   */
  get actsForNobody(): boolean {
    return !this._isRoleSelected;
  }

  /** A tap on the chip whose switch is on its way waits for it; another chip sends its own. */
  _selectProject(key: string): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return this.flights.run(projectSwitchKey(key), () => selectProject(this, key));
  }

  _loadAccounts(): Promise<boolean> {
    return loadAccounts(this);
  }

  _pingUrl(baseUrl: string, check?: StatusCheck): Promise<boolean> {
    return pingUrl(this, baseUrl, check);
  }

  _checkStatus(): Promise<void> {
    return checkStatus(this);
  }

  _sendPresenceHeartbeat(): Promise<void> {
    return sendPresenceHeartbeat(this);
  }

  _loadMessages(): Promise<void> {
    return loadMessages(this);
  }

  _fetchMessagesSilently(): Promise<void> {
    return fetchMessagesSilently(this);
  }

  /** The list shows its end: what it shows is seen (chat/newMessages.ts). */
  _noteEndShown(): void {
    noteEndShown(this);
  }

  _sendMessage(attachment?: Attachment): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return sendMessage(this, attachment);
  }

  /** The attach button is live while a file goes up: one pick and upload at a time. */
  _pickAndUploadFile(): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return this.flights.run('upload', () => pickAndUploadFile(this));
  }

  /** "Qayta yuborish" on a message of the outbox. */
  _resendOutboxItem(id: string): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return resendOutboxItem(this, id);
  }

  _dropOutboxItem(id: string): void {
    dropOutboxItem(this, id);
  }

  _dropKeptAttachment(): void {
    dropKeptAttachment(this);
  }

  _openSearch(): void {
    openSearch(this);
  }

  _closeSearch(): void {
    closeSearch(this);
  }

  _searchFor(query: string): void {
    searchFor(this, query);
  }

  _moveSearch(step: -1 | 1): void {
    moveSearch(this, step);
  }

  /** The cancel button of the upload's row. */
  _cancelUpload(): void {
    cancelUpload(this);
  }

  _playAudio(messageId: string, audioPath: string): Promise<void> {
    return playAudio(this, messageId, audioPath);
  }

  _startWalkieRecord(): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return startWalkieRecord(this);
  }

  _stopAndSendWalkie(): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return stopAndSendWalkie(this);
  }

  /** The retry button of a clip whose upload failed. */
  _retryUnsentWalkieClip(): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return retryUnsentWalkieClip(this);
  }

  _dropUnsentWalkieClip(): void {
    dropUnsentWalkieClip(this);
  }

  _pollWalkieTalkie(): Promise<void> {
    return pollWalkieTalkie(this);
  }

  _checkCallStatus(): Promise<void> {
    return checkCallStatus(this);
  }

  /** One call start per party at a time; a start for the other party sends its own. */
  _initiateCall(targetId: string, targetName: string): Promise<void> {
    if (this.actsForNobody) return Promise.resolve();
    return this.flights.run(callStartKey(targetId), () => initiateCall(this, targetId, targetName));
  }

  /** Resets the local call state; draws nothing and closes nothing. */
  _endCallLocal(): void {
    endCallLocal(this);
  }

  /** The voice-answer toggle; not saved between runs. */
  _toggleGenerateTts(): void {
    this.setState(() => (this._generateTts = !this._generateTts));
  }

  // --- notices and scrolling ------------------------------------------------

  _showNotice(text: string, tone: NoticeTone, durationMs?: number): void {
    if (!this._mounted) return;
    this.notices.show(text, tone, durationMs);
  }

  _showError(text: string): void {
    this._showNotice(text, 'error', 4000);
  }

  /** Less motion asked for: the screen changes at once where it would slide or scroll. */
  get reducedMotion(): boolean {
    return this.platform.motion.reduced;
  }

  /** How long a scroll to the end takes: 0 jumps there in one frame. */
  _scrollAnimationMs(): number {
    return this.reducedMotion ? 0 : SCROLL_ANIMATION_MS;
  }

  /** After a load the list follows only a reader at its end; after a send it always goes. */
  _scrollToBottom(mode: 'follow' | 'always' = 'follow'): void {
    this.platform.frames.afterNextFrame(() => {
      if (this._scrollController.hasClients) {
        this._scrollController.animateToEnd(this._scrollAnimationMs(), mode);
      }
    });
  }

  // --- overlays ------------------------------------------------------------

  /** Opens an overlay of a kind with its controller, which learns its entry. */
  open<K extends OverlayKind>(kind: K, controller: OverlayKinds[K]): OverlayKinds[K] {
    controller.entry = this.overlays.open(kind, controller);
    controller.opened();
    return controller;
  }

  /** Opens the role selection; the first-run form cannot be dismissed. */
  _showInitialRoleSelectionModal(dismissible: boolean): void {
    showRoleSelection(this, dismissible);
  }

  _promptKeltuPin(): void {
    promptKeltuPin(this);
  }

  _confirmSelectKeltu(): void {
    confirmSelectKeltu(this);
  }

  _promptDirectorPinForZorvan(): void {
    promptDirectorPinForZorvan(this);
  }

  _verifyAndSetZorvan(
    pin: string,
    dialog: { isOpen: boolean; close(): void } | null,
    reportError: (text: string) => void,
  ): Promise<void> {
    return verifyAndSetZorvan(this, pin, dialog, reportError);
  }

  _handleAdminChipTap(): void {
    handleAdminChipTap(this);
  }

  _showZorvanProfileModal(): void {
    showZorvanProfile(this);
  }

  _showSwitchToZorvanWarningDialog(): void {
    showSwitchWarning(this);
  }

  _showRegisterModal(): void {
    showRegistration(this);
  }

  _showIncomingCallDialog(call: CallObject): void {
    showIncomingCallDialog(this, call);
  }

  _openActiveCallScreen(call: CallObject): void {
    openActiveCallScreen(this, call);
  }

  _showCallMenu(): void {
    if (this.actsForNobody) return;
    showCallMenu(this);
  }

  _openOutgoingRingingScreen(call: CallObject, targetName: string): void {
    openOutgoingRingingScreen(this, call, targetName);
  }

  _showAccountsDrawer(): void {
    if (this.actsForNobody) return;
    showAccountsDrawer(this);
  }

  _showSettingsModal(): void {
    if (this.actsForNobody) return;
    showSettings(this);
  }

  _showPendingUsersModal(): void {
    if (this.actsForNobody) return;
    showPendingUsers(this);
  }
}
