// Mounted by the Home screen: runs background protection for the signed-in passenger. It draws
// nothing itself; its prompts are the system's alert dialogs.
import { useAuth } from '@/stores/auth';
import { useBackgroundProtection, type HomeTriggerProtection } from '@/services/useBackgroundProtection';
import { useToast } from '@/ui';

export interface BackgroundProtectionGateProps {
  /** Tests hand in their own module instance. */
  protection?: HomeTriggerProtection;
}

export function BackgroundProtectionGate({ protection }: BackgroundProtectionGateProps) {
  const { user } = useAuth();
  const { showToast } = useToast();
  useBackgroundProtection({ userId: user?.id, showToast, protection });
  return null;
}
