// The trip chat: a floating button with the unread badge, and the full-screen chat with the
// history, live messages and the input line. Placed over the trip view and on the arrival dialog;
// each placement is its own overlay with its own state.
import { memo, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useStore } from 'zustand';

import { Colors, ReadableColors } from '@/config';
import { useAuthStore } from '@/stores/auth';
import { useSounds } from '@/stores/sounds';
import { useTripStore, useTripStoreApi } from '@/stores/trip';
import { BusyIndicator, DialogBox, mapGutterOf, moderateScale, scale, useLatest, useToast, verticalScale } from '@/ui';
import { Modal } from '@/ui/Modal';
import { Pressable } from '@/ui/Pressable';
import { Icon } from '@/ui/icons';
import type { TripMessage } from '@/utils/api/types';
import { getTripMessages, sendTripMessage } from '@/utils/api';

import {
  badgeText,
  CHAT_CONFIG,
  chatsWithDriver,
  createTripChat,
  draftLength,
  messageTime,
  type ChatSoundPlayer,
  type TripChatDeps,
} from './tripChat';

/**
 * Chooses the button's offsets and the suffix of its testID, nothing else: the history, the input
 * line and the sending work the same in both placements.
 */
export type ChatPlacement = 'default' | 'arrival-modal';

/**
 * Each prop may be left out. The deps are read once, when the overlay mounts, while soundPlayer
 * and panelHeight are followed on later renders too.
 */
export interface TripChatOverlayProps {
  /**
   * With 'arrival-modal' the panelHeight is ignored, since that button keeps its own fixed bottom
   * offset.
   */
  placement?: ChatPlacement;
  /** Tests replace the backend, channel or clock. */
  deps?: Partial<TripChatDeps>;
  /** Tests replace the sound cues; by default the chat has its own. */
  soundPlayer?: ChatSoundPlayer | null;
  /** Over the map: the height the info panel takes at the bottom, so the button sits above it. */
  panelHeight?: number;
}

/**
 * Draws one message. The row style pushes the bubble to the right for the passenger and to the
 * left for the other side, and the bubble style squares off the bottom corner on the same side.
 */
function ChatBubble({ item }: { item: TripMessage }) {
  // Only the exact value 'pasajero' counts as the passenger's own. A message with another or a
  // missing sender type is drawn as the driver's.
  const mine = item.sender_type === 'pasajero';
  // An empty result means there is no time to show, and the time line is then left out instead of
  // leaving a blank row in the bubble.
  const time = messageTime(item.created_at);
  return (
    <View style={[styles.bubbleRow, mine ? styles.rowMine : styles.rowTheirs]}>
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]} testID={mine ? 'chat-bubble-mine' : 'chat-bubble-driver'}>
        <Text style={[styles.bubbleText, mine && styles.textMine]}>{String(item.message ?? '')}</Text>
        {time !== '' && <Text style={[styles.bubbleTime, mine && styles.timeMine]}>{time}</Text>}
      </View>
    </View>
  );
}

/**
 * Kept outside the component so that the function stays the same between renders. A new function
 * each time would make FlatList redraw its rows on every keystroke in the draft.
 */
const renderChatItem = ({ item }: { item: TripMessage }) => <ChatBubble item={item} />;
/**
 * The explicit checks let an id of 0 through as "0", which a plain truth test would drop. A
 * message without an id is keyed by its position, so the fourth one becomes "sin-id-3"; such a key
 * holds only while the messages before it stay in place.
 */
const keyOf = (item: TripMessage, index: number) => (item.id !== undefined && item.id !== null ? String(item.id) : `sin-id-${index}`);

// Memoised: its props hold still while the trip screen redraws for every driver position.
export const TripChatOverlay = memo(function TripChatOverlay({ placement = 'default', deps, soundPlayer, panelHeight }: TripChatOverlayProps) {
  // The store object itself, not a subscription: it is needed once, to reach the realtime channel
  // when the chat is created.
  const trip = useTripStoreApi();
  // Selecting just the id and the status keeps this overlay from redrawing when other fields of
  // the trip store change.
  const tripId = useTripStore((s) => s.currentTrip?.id);
  const tripStatus = useTripStore((s) => s.tripStatus);
  const userId = useAuthStore((s) => s.user?.id);
  const { showToast } = useToast();
  const sounds = useSounds();
  const { height, width } = useWindowDimensions();
  // Used for the arrival placement only. When it is 0 the button keeps the plain right offset from
  // the styles.
  const columnGutter = mapGutterOf(width);
  // Empty while the chat is closed, loading or without messages, because the list is mounted only
  // when there is something to show. Each use therefore has to allow for null.
  const listRef = useRef<FlatList<TripMessage>>(null);

  // The chat below is created once and would otherwise hold on to the showToast of the first
  // render for good.
  const latestToast = useLatest(showToast);

  // The initialiser runs once per mounted overlay, so the draft, the messages and the unread count
  // survive redraws. Building the chat in the render body would start a new one each time. The
  // deps are spread last and so win over the defaults above them; a deps object passed in a later
  // render has no effect.
  const [chat] = useState(() =>
    createTripChat({
      api: { getTripMessages, sendTripMessage },
      socket: trip.realtime,
      // Looks up the current function at the moment of the toast, not at the moment of creation.
      showToast: (request) => latestToast.current(request),
      // The clock and the timers are wrapped so that the global functions are looked up at each
      // call, which lets fake timers installed later still take effect.
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...deps,
    }),
  );

  // Cues not loaded yet count as no player: the message stays silent rather than logging a failure.
  const player = soundPlayer === undefined ? (sounds.isReady ? sounds : null) : soundPlayer;
  // Hands the player to the running chat, and does so again once the cues are ready, without
  // creating a new chat. A soundPlayer of null turns the cues off, while leaving the prop out
  // selects the shared sounds.
  useEffect(() => chat.setSoundPlayer(player), [chat, player]);
  // The scroller reads the ref when it is called, so it reaches whichever list is mounted then and
  // does nothing without one. The cleanup ends the chat together with the overlay.
  useEffect(() => {
    chat.setScroller(() => listRef.current?.scrollToEnd({ animated: true }));
    return () => chat.destroy();
  }, [chat]);
  // Effects run in the order they are written, so on mounting the chat has its player and scroller
  // before it first hears of the trip. After that it is told only when one of the three values
  // changes.
  useEffect(() => {
    chat.update({ tripId, tripStatus, userId });
  }, [chat, tripId, tripStatus, userId]);

  // Follows the whole chat state, so each change redraws the overlay. Like the hooks above, it
  // must stay ahead of the early return, since React needs the same hooks in the same order on
  // every render.
  const state = useStore(chat.store);
  // Hides the button and an open chat alike, but the overlay stays mounted: the chat keeps its
  // state and the effect above still reports the status that hid it.
  if (!chatsWithDriver(tripStatus)) return null;

  // The limit itself counts as small, so a window of exactly that height gets the 52 button
  // instead of the 56 one.
  const smallScreen = height <= CHAT_CONFIG.SMALL_SCREEN_HEIGHT;
  const buttonSize = scale(smallScreen ? 52 : 56);
  // When this is falsy, both the badge and the count in the button's spoken label are left out.
  const badge = badgeText(state.unreadBadgeCount);
  // A draft of three spaces trims to nothing and can't be sent, although the counter shows for it
  // because the draft isn't empty. While a message is on its way the button is off and the input
  // is locked, so a second tap can't send it twice.
  const canSend = state.draft.trim() !== '' && !state.sending;
  // Every other status that passes the check above reads "Asignado".
  const subtitle = tripStatus === 'in_progress' ? 'En viaje' : 'Asignado';

  // In the button's style list later entries win. In the default placement a panelHeight of 200
  // gives a bottom of 200 plus the scaled 12, replacing the fixed offset; 0 or no height keeps the
  // fixed one. In the body, loading is tested before the empty case, so "Sin mensajes aún" can't
  // appear while the history is still on its way. The list scrolls to its end whenever its content
  // size changes, which covers the first layout as well as new messages.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge ? `Abrir chat con el conductor, ${badge} mensajes sin leer` : 'Abrir chat con el conductor'}
        onPress={chat.handleOpenModal}
        testID={`chat-button-${placement}`}
        style={[
          styles.floating,
          placement === 'arrival-modal' ? styles.floatingArrival : styles.floatingDefault,
          // The dialog's window spans a wide screen: the button stays beside the card, in the app's column.
          placement === 'arrival-modal' && columnGutter > 0 ? { right: scale(16) + columnGutter } : null,
          placement === 'default' && panelHeight ? { bottom: panelHeight + verticalScale(12) } : null,
          { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 },
        ]}
      >
        <Icon name="chatbubble-ellipses" size={moderateScale(26)} color="#ffffff" />
        {badge && (
          <View style={styles.badge} testID="chat-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        )}
      </Pressable>

      <Modal visible={state.chatOpen} animationType="slide" onRequestClose={chat.handleCloseModal} statusBarTranslucent={false}>
        <DialogBox onEscape={chat.handleCloseModal} style={styles.box}>
          <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="chat-view">
            <View style={styles.header}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cerrar chat"
                onPress={chat.handleCloseModal}
                testID="chat-close"
                style={styles.back}
              >
                <Icon name="arrow-back" size={moderateScale(24)} color="#ffffff" />
              </Pressable>
              <View>
                <Text style={styles.title} accessibilityRole="header">
                  Conductor
                </Text>
                <Text style={styles.subtitle}>{subtitle}</Text>
              </View>
            </View>

            <View style={styles.body}>
              {state.historyLoading ? (
                <View style={styles.center}>
                  <BusyIndicator size="large" color={Colors.primary} accessibilityLabel="Cargando mensajes" />
                </View>
              ) : state.messages.length === 0 ? (
                <View style={styles.center} testID="chat-empty">
                  <Icon name="chatbubble-ellipses-outline" size={moderateScale(56)} color={Colors.grayDark} />
                  <Text style={styles.emptyTitle}>Sin mensajes aún</Text>
                  <Text style={styles.emptyText}>Escribe para comunicarte con el conductor</Text>
                </View>
              ) : (
                <FlatList
                  ref={listRef}
                  data={state.messages}
                  keyExtractor={keyOf}
                  renderItem={renderChatItem}
                  contentContainerStyle={styles.list}
                  onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
                  accessibilityLabel="Mensajes del viaje"
                />
              )}
            </View>

            <View style={styles.inputRow}>
              <View style={styles.field}>
                <TextInput
                  value={state.draft}
                  onChangeText={chat.setDraft}
                  placeholder="Escribe un mensaje..."
                  placeholderTextColor="#8a8f98"
                  multiline
                  editable={!state.sending}
                  accessibilityLabel="Mensaje para el conductor"
                  testID="chat-input"
                  style={styles.input}
                />
                {state.draft !== '' && (
                  <Text style={styles.counter} testID="chat-counter">{`${draftLength(state.draft)}/${CHAT_CONFIG.MAX_LENGTH}`}</Text>
                )}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Enviar mensaje"
                accessibilityState={{ disabled: !canSend, busy: state.sending }}
                disabled={!canSend}
                onPress={() => void chat.handleSendMessage()}
                testID="chat-send"
                style={[styles.send, !canSend && styles.sendDisabled]}
              >
                {state.sending ? (
                  <BusyIndicator size="small" color="#ffffff" accessibilityLabel="Enviando" />
                ) : (
                  <Icon name="send" size={moderateScale(20)} color="#ffffff" />
                )}
              </Pressable>
            </View>
          </KeyboardAvoidingView>
        </DialogBox>
      </Modal>
    </>
  );
});

/**
 * The arrival button's elevation of 30 replaces the shared 8 because its style comes later in the
 * list. Android takes the drawing order from elevation, so zIndex alone would not be enough there.
 * The send button's radius is half its side, 22 of 44, which makes it a circle.
 */
const styles = StyleSheet.create({
  box: { flex: 1 },
  floating: {
    position: 'absolute',
    right: scale(16),
    backgroundColor: ReadableColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  // Above the trip view's info panel.
  floatingDefault: { bottom: verticalScale(300), zIndex: 20 },
  // Lower, and drawn above the arrival dialog.
  floatingArrival: { bottom: verticalScale(40), zIndex: 1000, elevation: 30 },
  badge: {
    position: 'absolute',
    top: -scale(2),
    right: -scale(2),
    minWidth: scale(20),
    height: scale(20),
    borderRadius: scale(10),
    paddingHorizontal: scale(4),
    backgroundColor: Colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: moderateScale(11) },
  screen: { flex: 1, backgroundColor: '#f1f3f5' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ReadableColors.primary,
    paddingHorizontal: scale(12),
    paddingTop: verticalScale(14),
    paddingBottom: verticalScale(12),
  },
  back: { padding: scale(4), marginRight: scale(12), alignItems: 'center', justifyContent: 'center' },
  title: { color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: moderateScale(18) },
  // Plain white: the lighter tint fell under 4.5:1 on the blue.
  subtitle: { color: Colors.white, fontFamily: 'Roboto-Regular', fontSize: moderateScale(13) },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: scale(24) },
  emptyTitle: { marginTop: verticalScale(12), fontFamily: 'Roboto-Medium', fontSize: moderateScale(16), color: '#343a40' },
  emptyText: { marginTop: verticalScale(4), fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: Colors.grayDark, textAlign: 'center' },
  list: { padding: scale(12) },
  bubbleRow: { flexDirection: 'row', marginVertical: verticalScale(4) },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '80%', borderRadius: moderateScale(14), paddingHorizontal: scale(12), paddingVertical: verticalScale(8) },
  bubbleMine: { backgroundColor: ReadableColors.primary, borderBottomRightRadius: moderateScale(4) },
  bubbleTheirs: { backgroundColor: '#ffffff', borderBottomLeftRadius: moderateScale(4) },
  bubbleText: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(15), color: '#212529' },
  textMine: { color: '#ffffff' },
  bubbleTime: { marginTop: verticalScale(2), fontFamily: 'Roboto-Regular', fontSize: moderateScale(11), color: '#6c757d', alignSelf: 'flex-end' },
  timeMine: { color: Colors.white },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: scale(10),
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dee2e6',
  },
  field: { flex: 1, marginRight: scale(8) },
  input: {
    minHeight: verticalScale(40),
    maxHeight: verticalScale(120),
    borderRadius: moderateScale(20),
    backgroundColor: '#f1f3f5',
    paddingHorizontal: scale(14),
    paddingVertical: verticalScale(8),
    fontFamily: 'Roboto-Regular',
    fontSize: moderateScale(15),
    color: '#212529',
  },
  counter: { marginTop: verticalScale(2), marginLeft: scale(14), fontFamily: 'Roboto-Regular', fontSize: moderateScale(11), color: '#6c757d' },
  send: {
    width: scale(44),
    height: scale(44),
    borderRadius: scale(22),
    backgroundColor: ReadableColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: '#adb5bd' },
});
