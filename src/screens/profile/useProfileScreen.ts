// Local state and steps of the profile screen; the screen itself only draws them.
import { useCallback, useEffect, useRef, useState } from 'react';

import { Config } from '@/config';
import { keyValueStore } from '@/platform/keyValueStore';
import { urlOpener } from '@/platform/urlOpener';
import { getUserProfilePhotoUri, useAuthStore, useAuthStoreApi } from '@/stores/auth';
import { useNotificationStore } from '@/stores/notifications';
import { useToast } from '@/ui';
import { errorText } from '@/ui/errorText';
import { updateProfile as sendProfileUpdate } from '@/utils/api';
import { logger } from '@/utils/logger';
import { fetchVersionPayload, type UpdateRecord, type VersionPayload } from '@/utils/version';

import { useScreenOpen } from '../account/useScreenOpen';
import {
  checkPendingUpdate,
  DEFAULT_AVATAR,
  enableReaction,
  formFromUser,
  isAvatarId,
  loadStoredAvatar,
  PERMISSION_DIALOG,
  PROFILE_AVATAR_KEY,
  savedProfileOf,
  SETTINGS_FAILURE_TEXT,
  startPendingUpdate,
  type AvatarId,
  type ProfileForm,
} from './profileLogic';

/**
 * The one part of navigation this hook needs. The function that addListener returns ends the
 * subscription, and the focus effect below hands it to React as its cleanup.
 */
export interface FocusSource {
  addListener(event: 'focus', listener: () => void): () => void;
}

export interface ProfileScreenDeps {
  /** The version answer's body; the backend's version route by default. */
  fetchVersionPayload?: () => Promise<VersionPayload>;
  /**
   * Its answer goes to savedProfileOf, which takes the passenger record from it or else falls back
   * to the fields that were sent.
   */
  updateProfile?: (fields: ProfileForm) => Promise<unknown>;
}

/**
 * Joins the session, the notification store and device storage to the steps in profileLogic, and
 * returns the values and handlers to draw. Local state set after an await is guarded by
 * open.current, because the screen may have closed meanwhile; toasts are shown regardless.
 */
export function useProfileScreen(navigation: FocusSource, deps: ProfileScreenDeps = {}) {
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const authStore = useAuthStoreApi();
  const notificationsEnabled = useNotificationStore((s) => s.notificationsEnabled);
  const isUpdatingNotificationPreference = useNotificationStore((s) => s.isUpdatingNotificationPreference);
  const enableNotifications = useNotificationStore((s) => s.enableNotifications);
  const disableNotifications = useNotificationStore((s) => s.disableNotifications);
  const { showToast, showDialog } = useToast();
  const open = useScreenOpen();

  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<ProfileForm>(() => formFromUser(user));
  // Filled once, from the first record the session shows (it may still be loading at first).
  const formFilled = useRef(user != null);
  // Covers a session that was still null at the first render. Once the form is filled, later
  // changes of user, including the one a save causes, no longer overwrite what is being typed.
  useEffect(() => {
    if (formFilled.current || user == null) return;
    formFilled.current = true;
    setForm(formFromUser(user));
  }, [user]);
  const [avatar, setAvatar] = useState<AvatarId>(DEFAULT_AVATAR);
  const [update, setUpdate] = useState<{ available: boolean; record?: UpdateRecord }>({ available: false });
  const photoUri = getUserProfilePhotoUri(user);

  const fetchPayload = deps.fetchVersionPayload ?? fetchVersionPayload;
  const saveProfile = deps.updateProfile ?? sendProfileUpdate;

  useEffect(() => {
    void loadStoredAvatar(keyValueStore, logger).then((stored) => {
      // Nothing stored, an unknown id or a failed read all arrive as undefined and leave the
      // default avatar in place.
      if (stored && open.current) setAvatar(stored);
    });
  }, [open]);

  // One check at a time: the first focus event and the opening would otherwise ask twice.
  const checking = useRef(false);
  // The flag is a ref and not state, so a second call sees it at once, without waiting for a
  // render, and changing it does not draw the screen again.
  const runUpdateCheck = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const outcome = await checkPendingUpdate({
        store: keyValueStore,
        fetchVersionPayload: () => fetchPayload(),
        appVersion: Config.APP_VERSION,
        logger,
      });
      // An undefined outcome means the check failed, so an offer already on screen stays as it
      // was.
      if (!outcome || !open.current) return;
      setUpdate(outcome.available ? { available: true, record: outcome.record } : { available: false });
    } finally {
      // Cleared on every exit, including the early return above; otherwise later focus events
      // would be ignored.
      checking.current = false;
    }
  }, [fetchPayload, open]);

  // Checks on opening and again at each focus, so an offer that is no longer valid goes away when
  // the user comes back.
  useEffect(() => {
    void runUpdateCheck();
    return navigation.addListener('focus', () => void runUpdateCheck());
  }, [navigation, runUpdateCheck]);

  const handleSelectAvatar = useCallback(
    async (id: unknown) => {
      if (!isAvatarId(id)) return;
      // The choice shows before the write finishes; a failed write is reported and does not undo
      // it.
      setAvatar(id);
      try {
        await keyValueStore.setItem(PROFILE_AVATAR_KEY, id);
        showToast({ type: 'success', message: 'Avatar actualizado' });
      } catch (error) {
        showToast({ type: 'error', message: errorText(error, 'No se pudo guardar el avatar') });
      }
    },
    [showToast],
  );

  const handleSaveProfile = useCallback(async () => {
    setSaving(true);
    try {
      // The same copy serves the request and savedProfileOf, so text typed while the request runs
      // is not taken as saved.
      const sent = { ...form };
      const answer = await saveProfile(sent);
      // The header, the rows, Home's greeting and the next launch show what was saved.
      await authStore.getState().adoptSavedProfile(savedProfileOf(answer, sent));
      showToast({ type: 'success', message: 'Perfil actualizado exitosamente' });
      // Reached only when both the request and the session update succeeded; after an error the
      // form stays open with its text.
      if (open.current) setEditing(false);
    } catch (error) {
      showToast({ type: 'error', message: errorText(error, 'Error al actualizar perfil') });
    } finally {
      if (open.current) setSaving(false);
    }
  }, [authStore, form, open, saveProfile, showToast]);

  const openSystemSettings = useCallback(async () => {
    try {
      await urlOpener.openSettings();
    } catch (error) {
      showToast({ type: 'error', message: errorText(error, SETTINGS_FAILURE_TEXT) });
    }
  }, [showToast]);

  // A press during a running change is dropped. Switching off ends in a toast; switching on can
  // also end in the permission dialog, whose confirm button opens the system settings.
  const handleToggleNotifications = useCallback(
    async (on: boolean) => {
      if (isUpdatingNotificationPreference) return;
      if (!on) {
        const result = await disableNotifications();
        showToast(
          result.success
            ? { type: 'success', message: 'Notificaciones desactivadas' }
            : { type: 'error', message: 'No se pudieron desactivar las notificaciones' },
        );
        return;
      }
      const reaction = enableReaction(await enableNotifications());
      if ('dialog' in reaction) {
        showDialog({ ...PERMISSION_DIALOG, onConfirm: () => void openSystemSettings() });
      } else {
        showToast(reaction);
      }
    },
    [disableNotifications, enableNotifications, isUpdatingNotificationPreference, openSystemSettings, showDialog, showToast],
  );

  // A press without a record is handled too: startPendingUpdate finds no URL and answers with an
  // error toast.
  const handleUpdatePress = useCallback(
    () => startPendingUpdate(update.record, { store: keyValueStore, opener: urlOpener, showToast }),
    [showToast, update.record],
  );

  const confirmSignOut = useCallback(() => {
    showDialog({
      title: 'Cerrar Sesión',
      message: '¿Estás seguro de cerrar sesión?',
      onConfirm: () =>
        void (async () => {
          // The result is read from the store after this wait, because the values captured by this
          // render would still show the state before the sign-out.
          await logout();
          // The store keeps the session when the sign-out itself failed (it logs why).
          if (authStore.getState().isAuthenticated) {
            showToast({ type: 'error', message: 'No se pudo cerrar sesión. Inténtalo de nuevo.' });
          } else {
            showToast({ type: 'info', message: 'Sesión cerrada' });
          }
        })(),
    });
  }, [authStore, logout, showDialog, showToast]);

  return {
    user,
    photoUri,
    avatar,
    editing,
    setEditing,
    saving,
    form,
    // Builds on the previous form, so two fields set before the next render both keep their
    // values.
    setField: (name: keyof ProfileForm, value: string) => setForm((previous) => ({ ...previous, [name]: value })),
    notificationsEnabled,
    isUpdatingNotificationPreference,
    updateOffer: update.available && update.record ? update.record : undefined,
    handleSelectAvatar,
    handleSaveProfile,
    handleToggleNotifications,
    handleUpdatePress,
    confirmSignOut,
  };
}
