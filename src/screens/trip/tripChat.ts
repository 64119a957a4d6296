// The trip chat's steps as a plain controller: who may chat, the history, live messages with the
// duplicate test, the unread badge and preview toast, the message sound with its cooldown, and
// the sending rules. The overlay draws its state and hands in the trip, status and user.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { hasDriver, type TripId } from '@/domain/trip';
import type { ToastRequest } from '@/ui/toastModel';
import type { BackendId, TripMessage } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';
import type { EventHandler, TripRealtime } from '@/stores/trip';

const chatLog = createLogger('[CHAT]');
const soundLog = createLogger('[CHAT-PASSENGER]');

export const TRIP_MESSAGE_EVENT = 'trip_message';
/** Who may chat: a driver is on the ride, before or after the pickup. */
export const chatsWithDriver = hasDriver;

export const CHAT_CONFIG = {
  MAX_LENGTH: 300,
  SOUND_COOLDOWN_MS: 1200,
  SOUND_MARK_HOLD_MS: 1000,
  SCROLL_AFTER_HISTORY_MS: 200,
  SCROLL_AFTER_MESSAGE_MS: 100,
  PREVIEW_LENGTH: 40,
  PREVIEW_DURATION_MS: 2000,
  SMALL_SCREEN_HEIGHT: 700,
} as const;

export const MESSAGE_SOUND = 'message-received';

/** Characters as the passenger sees them (code points, as the backend counts): an emoji is one. */
export function draftLength(text: string): number {
  return Array.from(text).length;
}

export interface ChatState {
  chatOpen: boolean;
  messages: TripMessage[];
  draft: string;
  historyLoading: boolean;
  sending: boolean;
  unreadBadgeCount: number;
}

export interface ChatInputs {
  tripId: TripId | undefined;
  tripStatus: string | undefined;
  userId: BackendId | null | undefined;
}

export interface ChatSoundPlayer {
  playSound(name: string): Promise<boolean>;
}

export interface TripChatDeps {
  api: {
    getTripMessages(tripId: TripId): Promise<TripMessage[]>;
    sendTripMessage(tripId: TripId, message: string, senderId: BackendId | null | undefined): Promise<unknown>;
  };
  socket: Pick<TripRealtime, 'subscribe'>;
  showToast(request: ToastRequest): void;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TripChatController {
  store: StoreApi<ChatState>;
  /** The trip, status and user at every change; also starts listening. */
  update(inputs: ChatInputs): void;
  /** The sound player of the latest render, or none (no sound then). */
  setSoundPlayer(player: ChatSoundPlayer | null | undefined): void;
  /** The list's scroll-to-end, set by the view. */
  setScroller(scroll: (() => void) | null): void;
  isEligible(): boolean;
  handleOpenModal(): void;
  handleCloseModal(): void;
  /** An edit of the input line; one that would pass 300 characters is refused. */
  setDraft(text: string): boolean;
  handleSendMessage(): Promise<void>;
  handleNewMessage(message: unknown): void;
  loadChatHistory(): Promise<void>;
  destroy(): void;
}

const hasValue = (id: TripId | undefined): id is TripId => id !== undefined;

/** "9+" above nine; nothing at zero. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/** The preview toast's text: the dots are added to short messages too. */
export function previewText(message: unknown): string {
  const text = typeof message === 'string' ? message : String(message ?? '');
  return `Conductor: ${text.slice(0, CHAT_CONFIG.PREVIEW_LENGTH)}...`;
}

export function createTripChat(deps: TripChatDeps): TripChatController {
  const store = createStore<ChatState>()(() => ({
    chatOpen: false,
    messages: [],
    draft: '',
    historyLoading: false,
    sending: false,
    unreadBadgeCount: 0,
  }));
  const set = (partial: Partial<ChatState>) => store.setState(partial);

  let inputs: ChatInputs = { tripId: undefined, tripStatus: undefined, userId: undefined };
  let alive = true;
  let stopListening: (() => void) | null = null;
  let sound: ChatSoundPlayer | null = null;
  let scroller: (() => void) | null = null;
  let lastSoundAt = 0;
  let soundPlaying = false;
  let loadSeq = 0;
  /** Live messages that arrived while the running history load was out. */
  let arrivedDuringLoad: TripMessage[] | null = null;
  const pending = new Set<unknown>();

  const eligible = () => chatsWithDriver(inputs.tripStatus);

  function trackTimeout(run: () => void, ms: number): void {
    const handle = deps.setTimeout(() => {
      pending.delete(handle);
      if (alive) run();
    }, ms);
    pending.add(handle);
  }
  function clearTrackedTimeouts(): void {
    pending.forEach((handle) => deps.clearTimeout(handle));
    pending.clear();
  }
  const scrollToEndAfter = (ms: number) => trackTimeout(() => scroller?.(), ms);

  // ---- sound ----
  function playMessageSound(): void {
    const now = deps.now();
    if (now - lastSoundAt < CHAT_CONFIG.SOUND_COOLDOWN_MS) {
      soundLog.info('Sonido ignorado por cooldown');
      return;
    }
    if (soundPlaying) {
      soundLog.info('Sonido ya en reproducción, ignorando');
      return;
    }
    const player = sound;
    if (!player) return;
    soundPlaying = true;
    lastSoundAt = now;
    const ended = () => {
      // Held a moment past the end, so a burst of messages does not stack sounds.
      deps.setTimeout(() => {
        soundPlaying = false;
      }, CHAT_CONFIG.SOUND_MARK_HOLD_MS);
    };
    Promise.resolve()
      .then(() => player.playSound(MESSAGE_SOUND))
      .then(
        (played) => {
          if (played === false) soundLog.error('Error al reproducir sonido:', 'el sonido no se reprodujo');
          else soundLog.info('Sonido reproducido correctamente');
        },
        (error: unknown) => soundLog.error('Error al reproducir sonido:', errorMessage(error)),
      )
      .finally(ended);
  }

  // ---- live messages ----
  function handleNewMessage(payload: unknown): void {
    if (!alive || !eligible() || !hasValue(inputs.tripId)) return;
    if (!payload || typeof payload !== 'object') return;
    const message = payload as TripMessage;
    // Strict on purpose: the backend sends the trip id in the trip's own type.
    if (message.trip_id !== inputs.tripId) return;
    const { messages, chatOpen } = store.getState();
    if (!messages.some((listed) => listed.id === message.id)) set({ messages: [...messages, message] });
    if (arrivedDuringLoad) arrivedDuringLoad.push(message);
    const fromDriver = message.sender_type === 'conductor';
    if (!chatOpen && fromDriver) {
      set({ unreadBadgeCount: store.getState().unreadBadgeCount + 1 });
      deps.showToast({ type: 'info', message: previewText(message.message), duration: CHAT_CONFIG.PREVIEW_DURATION_MS });
    }
    if (fromDriver) playMessageSound();
    if (chatOpen) scrollToEndAfter(CHAT_CONFIG.SCROLL_AFTER_MESSAGE_MS);
  }
  const onMessage: EventHandler = (payload?: unknown) => handleNewMessage(payload);

  function syncListener(): void {
    const wanted = alive && eligible() && hasValue(inputs.tripId);
    if (wanted && !stopListening) stopListening = deps.socket.subscribe(TRIP_MESSAGE_EVENT, onMessage);
    if (!wanted && stopListening) {
      stopListening();
      stopListening = null;
    }
  }

  // ---- history ----
  async function loadChatHistory(): Promise<void> {
    const tripId = inputs.tripId;
    if (!hasValue(tripId)) return;
    const seq = ++loadSeq;
    arrivedDuringLoad = [];
    set({ historyLoading: true });
    try {
      const history = await deps.api.getTripMessages(tripId);
      if (!alive || seq !== loadSeq) return;
      const list = Array.isArray(history) ? history : [];
      // A message that came live while the answer was out stays listed even if the answer
      // was read before it was stored.
      const late = (arrivedDuringLoad ?? []).filter((live) => !list.some((m) => m.id === live.id));
      set({ messages: [...list, ...late], unreadBadgeCount: 0 });
      scrollToEndAfter(CHAT_CONFIG.SCROLL_AFTER_HISTORY_MS);
    } catch (error) {
      if (!alive || seq !== loadSeq) return;
      chatLog.error('Error cargando historial:', errorMessage(error));
      deps.showToast({ type: 'error', message: 'Error al cargar mensajes' });
    } finally {
      if (alive && seq === loadSeq) {
        arrivedDuringLoad = null;
        set({ historyLoading: false });
      }
    }
  }

  // ---- sending ----
  async function handleSendMessage(): Promise<void> {
    const { draft, sending } = store.getState();
    if (sending) return;
    if (draft.trim() === '') {
      deps.showToast({ type: 'warning', message: 'Escribe un mensaje' });
      return;
    }
    if (draftLength(draft) > CHAT_CONFIG.MAX_LENGTH) {
      deps.showToast({ type: 'warning', message: 'Máximo 300 caracteres' });
      return;
    }
    const tripId = inputs.tripId;
    if (!hasValue(tripId)) return;
    set({ sending: true });
    try {
      // Sent as typed; the list shows it when the backend sends it back.
      await deps.api.sendTripMessage(tripId, draft, inputs.userId);
      if (!alive) return;
      set({ draft: '' });
      scrollToEndAfter(CHAT_CONFIG.SCROLL_AFTER_MESSAGE_MS);
    } catch (error) {
      if (!alive) return;
      chatLog.error('Error enviando:', errorMessage(error));
      deps.showToast({ type: 'error', message: 'Error al enviar mensaje' });
    } finally {
      if (alive) set({ sending: false });
    }
  }

  function reset(): void {
    clearTrackedTimeouts();
    loadSeq += 1;
    arrivedDuringLoad = null;
    set({ chatOpen: false, messages: [], draft: '', historyLoading: false, sending: false, unreadBadgeCount: 0 });
  }

  return {
    store,
    update(next) {
      if (!alive) return;
      const previous = inputs;
      inputs = next;
      const wasEligible = chatsWithDriver(previous.tripStatus);
      // Leaving the eligible set takes the overlay away: it starts empty next time.
      if (wasEligible && !eligible()) reset();
      syncListener();
      if (store.getState().chatOpen && next.tripId !== previous.tripId) void loadChatHistory();
    },
    setSoundPlayer(player) {
      sound = player ?? null;
    },
    setScroller(scroll) {
      scroller = scroll;
    },
    isEligible: eligible,
    handleOpenModal() {
      if (!alive || store.getState().chatOpen) return;
      set({ chatOpen: true });
      void loadChatHistory();
    },
    handleCloseModal() {
      clearTrackedTimeouts();
      set({ chatOpen: false, unreadBadgeCount: 0 });
    },
    setDraft(text) {
      if (store.getState().sending) return false;
      if (draftLength(text) > CHAT_CONFIG.MAX_LENGTH) return false;
      set({ draft: text });
      return true;
    },
    handleSendMessage,
    handleNewMessage,
    loadChatHistory,
    destroy() {
      if (!alive) return;
      clearTrackedTimeouts();
      alive = false;
      stopListening?.();
      stopListening = null;
    },
  };
}

/** The local time of a message as "HH:mm", as the Chilean locale writes it; empty when unreadable. */
export function messageTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}
